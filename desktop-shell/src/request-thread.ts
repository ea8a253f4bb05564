import { Worker } from 'node:worker_threads';
import type { TlsSettings } from './http-request.js';
import { sendRequest, type RequestOptions, type RequestOutcome } from './send-request.js';
import { ThreadCalls } from './thread-calls.js';

// The shell runs from its TypeScript sources through tsx; the thread loads its program the same way.
const THREAD_SOURCE = `
const { workerData } = require('node:worker_threads');
import('tsx/esm/api').then(({ register }) => {
  register();
  return import(workerData.program);
});
`;

/**
 * The bridge's `sendRequest` on a thread of its own: the HTTP client's work per request (a few hundred
 * microseconds for a cover) leaves the main thread, which serves every other bridge call and the page.
 * The thread starts with the shell; until it is ready, and if it ever ends, requests run here. Each
 * thread has its own connections; requests move to the thread only once none runs here, so no origin
 * gets the connections of both at once.
 */
export class RequestThread {
  private readonly thread: ThreadCalls<RequestOutcome>;
  private ready = false;
  /** Requests running on this thread. */
  private here = 0;
  /** True once the thread takes requests; false when it could not start. */
  readonly started: Promise<boolean>;
  private settleStart: (ready: boolean) => void = () => undefined;

  /** `program`: the thread's module (another one only in tests). */
  constructor(
    private readonly tls: TlsSettings,
    program = new URL('./request-worker.ts', import.meta.url).href,
  ) {
    this.started = new Promise((settle) => (this.settleStart = settle));
    const worker = new Worker(THREAD_SOURCE, {
      eval: true,
      workerData: { program, extraCa: tls.extraCa },
    });
    worker.unref();
    this.thread = new ThreadCalls<RequestOutcome>(
      worker,
      'The request thread',
      () => this.settleStart((this.ready = false)),
      (message) => {
        if (message['ready']) this.settleStart((this.ready = true));
      },
    );
  }

  /** Answers as `sendRequest` does; a request that the ending thread took fails as one without an answer. */
  send(url: string, options: RequestOptions): Promise<RequestOutcome> {
    if (this.ready && this.here === 0)
      return this.thread.call({ url, options }).catch(() => ({ ok: false, failure: { url } }));
    this.here++;
    return sendRequest(url, options, this.tls).finally(() => this.here--);
  }

  async close(): Promise<void> {
    this.ready = false;
    await this.thread.worker.terminate();
  }
}
