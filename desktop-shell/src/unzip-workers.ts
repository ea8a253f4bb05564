import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import * as zlib from 'node:zlib';
import { writeSmallEntries, type SmallJob, type SmallOutcome } from './small-entries.js';

const MAX_WORKERS = 6;
/** Below this many entries, starting threads costs more than they save. */
const ENTRIES_FOR_WORKERS = 256;

// The function's own source is the worker's program. Transpilers that keep function names wrap them in
// a `__name` helper; the worker gets a stand-in for it.
const WORKER_SOURCE = `
const __name = (target) => target;
const { parentPort } = require('node:worker_threads');
const writeSmallEntries = ${writeSmallEntries.toString()};
parentPort.on('message', ({ window, windowStart, jobs }) =>
  parentPort.postMessage(writeSmallEntries(new Uint8Array(window), windowStart, jobs)));
`;

interface Task {
  window: ArrayBuffer;
  windowStart: number;
  jobs: SmallJob[];
  resolve(outcome: SmallOutcome): void;
  reject(error: unknown): void;
}

/**
 * A few worker threads that write small entries side by side, for one unpack: inflating and writing
 * thousands of pages is CPU and system-call work that one thread does one file after another.
 */
export class SmallEntryWorkers {
  private readonly idle: Worker[] = [];
  private readonly queue: Task[] = [];
  private readonly current = new Map<Worker, Task>();
  private readonly all: Worker[] = [];
  private broken: unknown;

  /**
   * Workers for an archive of this many entries, when they pay off: not for a few entries, and not where
   * the main thread has no spare core beside it. They start at once, while the archive is still checked.
   */
  static forEntries(entries: number): SmallEntryWorkers | undefined {
    const canRun = typeof process.getBuiltinModule === 'function' && typeof zlib.crc32 === 'function';
    const count =
      canRun && entries >= ENTRIES_FOR_WORKERS ? Math.min(MAX_WORKERS, availableParallelism() - 1) : 0;
    return count > 0 ? new SmallEntryWorkers(count) : undefined;
  }

  constructor(count: number) {
    for (let i = 0; i < count; i++) {
      const worker = new Worker(WORKER_SOURCE, { eval: true });
      worker.on('message', (outcome: SmallOutcome) => this.finished(worker, outcome));
      worker.on('error', (error) => this.fail(error));
      worker.on('exit', (code) => this.fail(new Error(`An unpacking worker ended early (${code})`)));
      this.all.push(worker);
      this.idle.push(worker);
    }
  }

  /** Hands the window over (it is moved, not copied) and answers what the worker wrote. */
  run(window: ArrayBuffer, windowStart: number, jobs: SmallJob[]): Promise<SmallOutcome> {
    return new Promise((resolve, reject) => {
      if (this.broken !== undefined) return reject(this.broken);
      this.queue.push({ window, windowStart, jobs, resolve, reject });
      this.next();
    });
  }

  async close(): Promise<void> {
    this.broken ??= new Error('Unpacking workers closed');
    await Promise.all(this.all.map((worker) => worker.terminate()));
  }

  private next(): void {
    while (this.idle.length && this.queue.length) {
      const worker = this.idle.pop() as Worker;
      const task = this.queue.shift() as Task;
      this.current.set(worker, task);
      worker.postMessage({ window: task.window, windowStart: task.windowStart, jobs: task.jobs }, [
        task.window,
      ]);
    }
  }

  private finished(worker: Worker, outcome: SmallOutcome): void {
    const task = this.current.get(worker);
    this.current.delete(worker);
    this.idle.push(worker);
    task?.resolve(outcome);
    this.next();
  }

  private fail(error: unknown): void {
    if (this.broken !== undefined) return;
    this.broken = error;
    for (const task of [...this.current.values(), ...this.queue.splice(0)]) task.reject(error);
    this.current.clear();
  }
}
