import { externalAddress } from './external-address.js';

/** How long after a person's action a window may still open something outside. */
export const ACTION_WINDOW_MS = 5000;
/** At most one outside opening per window in this time. */
export const MIN_OPEN_INTERVAL_MS = 1000;

/** One window that asks for outside openings, with when a person last acted in it (0 for never). */
export interface Requester {
  key: string;
  lastActionAt(): Promise<number>;
}

export type ExternalOutcome = { opened: true; address: string } | { opened: false; reason: string };

/** What the shell decided about one outside opening; kept for the developer and the tests. */
export interface ExternalDecision {
  requester: string;
  requested: string;
  outcome: ExternalOutcome;
}

interface Usage {
  usedActionAt: number;
  openedAt: number;
}

const KEPT_DECISIONS = 100;

/**
 * Every opening outside the shell passes here: the address must pass the opener's check, and one of the
 * windows that may answer for the request must have seen a person's action shortly before that no earlier
 * opening used up; each window opens at most once a second. A page that opens addresses in a loop
 * therefore opens none.
 */
export class ExternalRequests {
  private readonly usage = new Map<string, Usage>();
  readonly decisions: ExternalDecision[] = [];

  constructor(
    private readonly open: (address: string) => Promise<void>,
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * `requester` is the window that asks; `vouchers` are the windows whose person's action may count for it
   * (the window itself, and for the client window the views whose messages it acts on).
   */
  async request(
    raw: unknown,
    requester: Requester,
    vouchers: Requester[] = [requester],
  ): Promise<ExternalOutcome> {
    const outcome = await this.decide(raw, requester, vouchers);
    this.record(requester.key, raw, outcome);
    return outcome;
  }

  /** Keeps a decision taken elsewhere (a navigation refused before it came to an opening). */
  record(requester: string, requested: unknown, outcome: ExternalOutcome): void {
    this.decisions.push({ requester, requested: String(requested), outcome });
    if (this.decisions.length > KEPT_DECISIONS) this.decisions.shift();
  }

  private async decide(raw: unknown, requester: Requester, vouchers: Requester[]): Promise<ExternalOutcome> {
    const checked = externalAddress(raw);
    if (!checked.ok) return { opened: false, reason: `Refused: ${checked.reason}` };
    const now = this.clock();
    const own = this.usageOf(requester.key);
    if (now - own.openedAt < MIN_OPEN_INTERVAL_MS) {
      return { opened: false, reason: 'Refused: only one outside opening a second' };
    }
    const voucher = await this.freshAction(vouchers, now);
    if (!voucher) return { opened: false, reason: "Refused: no person's action came before" };
    this.usageOf(voucher.key).usedActionAt = voucher.at;
    own.openedAt = now;
    try {
      await this.open(checked.address);
    } catch (error) {
      return { opened: false, reason: error instanceof Error ? error.message : String(error) };
    }
    return { opened: true, address: checked.address };
  }

  private async freshAction(
    vouchers: Requester[],
    now: number,
  ): Promise<{ key: string; at: number } | undefined> {
    let best: { key: string; at: number } | undefined;
    for (const voucher of vouchers) {
      const at = await voucher.lastActionAt();
      const fresh = at > 0 && now - at <= ACTION_WINDOW_MS && at > this.usageOf(voucher.key).usedActionAt;
      if (fresh && (!best || at > best.at)) best = { key: voucher.key, at };
    }
    return best;
  }

  private usageOf(key: string): Usage {
    let usage = this.usage.get(key);
    if (!usage) {
      usage = { usedActionAt: 0, openedAt: -Infinity };
      this.usage.set(key, usage);
    }
    return usage;
  }

  /** Forgets a closed window. */
  forget(key: string): void {
    this.usage.delete(key);
  }
}
