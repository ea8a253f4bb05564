import type { Transferable, Worker } from 'node:worker_threads';

interface Pending<Answer> {
  resolve(answer: Answer): void;
  reject(error: unknown): void;
}

/**
 * Calls to one worker thread, each answered by its id (`{ id, outcome }`). A thread that ends fails the
 * calls it had taken; `ended` hears of it. Other messages of the thread go to `other`.
 */
export class ThreadCalls<Answer> {
  private readonly pending = new Map<number, Pending<Answer>>();
  private nextId = 1;

  /** `what`: the thread's name in the error of its end. */
  constructor(
    readonly worker: Worker,
    what: string,
    ended: (error: unknown) => void,
    other: (message: Record<string, unknown>) => void = () => undefined,
  ) {
    worker.on('message', (message: { id?: number; outcome?: Answer }) => {
      const waiting = message.id === undefined ? undefined : this.pending.get(message.id);
      if (!waiting) return other(message);
      this.pending.delete(message.id!);
      waiting.resolve(message.outcome as Answer);
    });
    const end = (error: unknown) => {
      ended(error);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    worker.on('error', end);
    worker.on('exit', (code) => end(new Error(`${what} ended (${code})`)));
  }

  /** Calls under way. */
  get size(): number {
    return this.pending.size;
  }

  call(message: Record<string, unknown>, transfer: Transferable[] = []): Promise<Answer> {
    const id = this.nextId++;
    return new Promise<Answer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...message, id }, transfer);
    });
  }
}
