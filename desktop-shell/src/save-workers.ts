import { Worker } from 'node:worker_threads';
import { saveFileSync, type SaveJob, type SaveOutcome } from './save-sync.js';

// The function's own source is the worker's program. Transpilers that keep function names wrap them in
// a `__name` helper; the worker gets a stand-in for it.
const WORKER_SOURCE = `
const __name = (target) => target;
const { parentPort } = require('node:worker_threads');
const saveFileSync = ${saveFileSync.toString()};
parentPort.on('message', ({ id, job }) => {
  let outcome;
  try {
    outcome = saveFileSync(job);
  } catch (error) {
    outcome = { ok: false, message: String(error && error.message), code: error && error.code };
  }
  parentPort.postMessage({ id, outcome });
});
`;

interface Pending {
  resolve(outcome: SaveOutcome): void;
  reject(error: unknown): void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
}

/** False where a worker cannot take Node's modules from the process (before Node 20.16). */
export const SAVE_WORKERS_AVAILABLE = typeof process.getBuiltinModule === 'function';

/**
 * A few threads that save files beside the main thread. A cover takes a dozen system calls; done with
 * the thread pool each is a round trip through the main thread's event loop, while a worker does them
 * one after another and answers once. Each save goes to the thread with the fewest under way. A thread
 * that ends fails its saves and is replaced by the next save.
 */
export class SaveWorkers {
  private readonly threads: Thread[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly count: number) {}

  save(job: SaveJob): Promise<SaveOutcome> {
    if (this.closed) return Promise.reject(new Error('The file workers are closed'));
    const thread = this.leastBusy();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      // A copy of its own is moved to the thread: the bytes may be a view into a larger frame.
      const data = new Uint8Array(job.data);
      thread.worker.postMessage({ id, job: { ...job, data } }, [data.buffer]);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.splice(0).map((thread) => thread.worker.terminate()));
  }

  private leastBusy(): Thread {
    if (this.threads.length < this.count) return this.start();
    return this.threads.reduce((best, thread) => (thread.pending.size < best.pending.size ? thread : best));
  }

  private start(): Thread {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // The shell's end does not wait for idle threads.
    worker.unref();
    const thread: Thread = { worker, pending: new Map() };
    worker.on('message', ({ id, outcome }: { id: number; outcome: SaveOutcome }) => {
      thread.pending.get(id)?.resolve(outcome);
      thread.pending.delete(id);
    });
    const end = (error: unknown) => {
      const at = this.threads.indexOf(thread);
      if (at >= 0) this.threads.splice(at, 1);
      for (const pending of thread.pending.values()) pending.reject(error);
      thread.pending.clear();
    };
    worker.on('error', end);
    worker.on('exit', (code) => end(new Error(`A file worker ended (${code})`)));
    this.threads.push(thread);
    return thread;
  }
}
