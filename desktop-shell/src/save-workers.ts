import { Worker } from 'node:worker_threads';
import { saveFileSync, type SaveJob, type SaveOutcome } from './save-sync.js';
import { ThreadCalls } from './thread-calls.js';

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

/** False where a worker cannot take Node's modules from the process (before Node 20.16). */
export const SAVE_WORKERS_AVAILABLE = typeof process.getBuiltinModule === 'function';

/**
 * A few threads that save files beside the main thread. A cover takes a dozen system calls; done with
 * the thread pool each is a round trip through the main thread's event loop, while a worker does them
 * one after another and answers once. Each save goes to the thread with the fewest under way. A thread
 * that ends fails its saves and is replaced by the next save.
 */
export class SaveWorkers {
  private readonly threads: Array<ThreadCalls<SaveOutcome>> = [];
  private closed = false;

  constructor(private readonly count: number) {}

  save(job: SaveJob): Promise<SaveOutcome> {
    if (this.closed) return Promise.reject(new Error('The file workers are closed'));
    // A copy of its own is moved to the thread: the bytes may be a view into a larger frame.
    const data = new Uint8Array(job.data);
    return this.leastBusy().call({ job: { ...job, data } }, [data.buffer]);
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.splice(0).map((thread) => thread.worker.terminate()));
  }

  private leastBusy(): ThreadCalls<SaveOutcome> {
    if (this.threads.length < this.count) return this.start();
    return this.threads.reduce((best, thread) => (thread.size < best.size ? thread : best));
  }

  private start(): ThreadCalls<SaveOutcome> {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // The shell's end does not wait for idle threads.
    worker.unref();
    const thread = new ThreadCalls<SaveOutcome>(worker, 'A file worker', () => {
      const at = this.threads.indexOf(thread);
      if (at >= 0) this.threads.splice(at, 1);
    });
    this.threads.push(thread);
    return thread;
  }
}
