import { Worker } from 'node:worker_threads';
import type { TlsSettings } from './http-request.js';
import { sendRequest, type RequestOptions, type RequestOutcome } from './send-request.js';

// The shell runs from its TypeScript sources through tsx; the thread loads its program the same way.
const THREAD_SOURCE = `
const { workerData } = require('node:worker_threads');
import('tsx/esm/api').then(({ register }) => {
  register();
  return import(workerData.program);
});
`;

interface Pending {
  resolve(outcome: RequestOutcome): void;
  reject(error: unknown): void;
}

/**
 * The bridge's `sendRequest` on a thread of its own: the HTTP client's work per request (a few hundred
 * microseconds for a cover) leaves the main thread, which serves every other bridge call and the page.
 * The thread starts with the shell; until it is ready, and if it ever ends, requests run here.
 */
export class RequestThread {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private ready = false;
  private nextId = 1;
  /** True once the thread takes requests; false when it could not start. */
  readonly started: Promise<boolean>;
  private settleStart: (ready: boolean) => void = () => undefined;

  /** `program`: the thread's module (another one only in tests). */
  constructor(
    private readonly tls: TlsSettings,
    program = new URL('./request-worker.ts', import.meta.url).href,
  ) {
    this.started = new Promise((settle) => (this.settleStart = settle));
    this.worker = new Worker(THREAD_SOURCE, {
      eval: true,
      workerData: { program, extraCa: tls.extraCa },
    });
    this.worker.unref();
    this.worker.on('message', (message: { ready?: true; id?: number; outcome?: RequestOutcome }) => {
      if (message.ready) this.settleStart((this.ready = true));
      const waiting = message.id === undefined ? undefined : this.pending.get(message.id);
      if (!waiting || !message.outcome) return;
      this.pending.delete(message.id!);
      waiting.resolve(message.outcome);
    });
    const end = (error: unknown) => {
      this.settleStart((this.ready = false));
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    this.worker.on('error', end);
    this.worker.on('exit', (code) => end(new Error(`The request thread ended (${code})`)));
  }

  /** Answers as `sendRequest` does; a request that the ending thread took fails as one without an answer. */
  send(url: string, options: RequestOptions): Promise<RequestOutcome> {
    if (!this.ready) return sendRequest(url, options, this.tls);
    const id = this.nextId++;
    return new Promise<RequestOutcome>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, url, options });
    }).catch(() => ({ ok: false, failure: { url } }));
  }

  async close(): Promise<void> {
    this.ready = false;
    await this.worker.terminate();
  }
}
