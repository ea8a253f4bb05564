import { ApiResult, SavedCall } from '../../models';
import { compactSavedCalls, readSavedCalls, withoutHandled } from './saved-calls';

/** Time between two checks of the settle loop. */
export const SETTLE_CHECK_MS = 500;
/** A queued notice is shown again only after this much time. */
export const NOTICE_THROTTLE_MS = 5000;

/** What the queue needs of its owner. */
export interface ApiQueueDeps {
  /** Reads the stored list of saved calls (raw stored value). */
  readStored(): Promise<unknown>;
  /** False when the store refused the write. */
  writeStored(list: SavedCall[]): Promise<boolean>;
  /** Sends one saved call without queueing it again; nothing back means the connection dropped. */
  send(call: SavedCall): Promise<ApiResult | null | undefined>;
  now(): number;
}

/**
 * The offline call queue. Each queued call is stored at once, so closing the app cannot lose it; the
 * batch rules (dropping an older saved sorting call) run once the user has stopped making changes.
 * Every change of the stored list goes through one lock, so batches and sending passes never
 * overwrite each other's work.
 */
export class ApiQueue {
  /** Calls of the batch being collected. */
  apiList: SavedCall[] = [];
  /** True while a batch is being collected. */
  called = false;
  /** Length of `apiList` at the previous check of the current batch. */
  oldApiListLength: number | undefined;
  /** When the queued notice was last shown. */
  dialogLastShown: number | undefined;

  private lock: Promise<unknown> = Promise.resolve();
  private pass: Promise<void> | null = null;
  private passRequested = false;

  constructor(private readonly deps: ApiQueueDeps) {}

  /**
   * Queues a call: it is stored before this completes, and joins the batch being collected.
   * Completes with false, and keeps nothing, when the store refused it.
   */
  async enqueue(call: SavedCall): Promise<boolean> {
    const stored = await this.exclusive(async () => {
      const list = readSavedCalls(await this.deps.readStored());
      return this.deps.writeStored([...list, call]);
    }).catch(() => false);
    if (!stored) return false;
    const startsBatch = !this.called;
    this.called = true;
    this.apiList.push(call);
    if (startsBatch) {
      this.oldApiListLength = undefined;
      this.waitFinish();
    }
    return true;
  }

  /** One check of the settle loop: the batch is saved once no call was added between two checks. */
  waitFinish(): void {
    const length = this.apiList.length;
    if (this.oldApiListLength !== length) {
      this.oldApiListLength = length;
      setTimeout(() => this.waitFinish(), SETTLE_CHECK_MS);
      return;
    }
    this.endBatch();
    // The store already holds the batch behind the earlier saved calls; calls a sending pass has
    // handled meanwhile are gone from it and must not come back.
    this.exclusive(async () => this.saveBatch(readSavedCalls(await this.deps.readStored()))).catch(() => {
      // the calls stay stored as they were queued; the next batch applies the rules to them
    });
  }

  /** Saves `list` as the stored list, with the batch rules applied, and ends the batch being collected. */
  callApiLater(list: SavedCall[]): Promise<void> {
    const copy = [...list];
    this.endBatch();
    return this.exclusive(() => this.saveBatch(copy));
  }

  /**
   * Sends the saved calls in order, one at a time. Only one pass runs at once: a call during a pass
   * joins it and asks for one more pass for calls saved meanwhile. A dropped connection stops the pass
   * and leaves the stored list as it is; otherwise only the calls this pass handled are removed.
   */
  callSavedApis(): Promise<void> {
    if (this.pass) {
      this.passRequested = true;
      return this.pass;
    }
    this.pass = this.runPasses().finally(() => (this.pass = null));
    return this.pass;
  }

  /** True when the queued notice may be shown now; records the time when it is. */
  takeNoticeTurn(): boolean {
    const now = this.deps.now();
    if (this.dialogLastShown !== undefined && now - this.dialogLastShown <= NOTICE_THROTTLE_MS) return false;
    this.dialogLastShown = now;
    return true;
  }

  private async runPasses(): Promise<void> {
    let completed: boolean;
    do {
      this.passRequested = false;
      completed = await this.sendOnce().catch(() => false);
    } while (completed && this.passRequested);
  }

  private async sendOnce(): Promise<boolean> {
    const list = await this.exclusive(async () => readSavedCalls(await this.deps.readStored()));
    const handled: SavedCall[] = [];
    for (const call of list) {
      const result = await this.deps.send(call);
      if (!result) return false;
      // a call the server refused is not repeated
      handled.push(call);
    }
    if (handled.length > 0) {
      await this.exclusive(async () => {
        const stored = readSavedCalls(await this.deps.readStored());
        await this.deps.writeStored(withoutHandled(stored, handled));
      });
    }
    return true;
  }

  private endBatch(): void {
    this.apiList = [];
    this.called = false;
    this.oldApiListLength = undefined;
  }

  private async saveBatch(list: SavedCall[]): Promise<void> {
    await this.deps.writeStored(compactSavedCalls(list));
  }

  private exclusive<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.lock.then(operation);
    this.lock = run.catch(() => undefined);
    return run;
  }
}
