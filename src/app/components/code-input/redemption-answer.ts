/** The portal's answer to a redemption: `err` 0 success, 100 code in use, other numbers errors with `msg`. */
export interface RedemptionAnswer {
  err: number;
  msg?: string;
}

export type RedemptionOutcome =
  { kind: 'redeemed' } | { kind: 'inUse' } | { kind: 'refused'; message: string } | { kind: 'unreadable' };

/** A number, or a text that reads as one. */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** Parsed JSON as the desktop transport hands it, or the body text of the mobile one. */
function answerObject(data: unknown): Record<string, unknown> | null {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      // A body that is no JSON holds no answer.
      return null;
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** What a redemption answer means for the dialog. */
export function readRedemptionAnswer(data: unknown): RedemptionOutcome {
  const answer = answerObject(data);
  const err = numberOf(answer?.['err']);
  if (err === null) return { kind: 'unreadable' };
  if (err === 0) return { kind: 'redeemed' };
  if (err === 100) return { kind: 'inUse' };
  const msg = answer?.['msg'];
  return { kind: 'refused', message: typeof msg === 'string' ? msg : msg == null ? '' : String(msg) };
}
