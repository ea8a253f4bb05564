// The program of the shell's request thread: the bridge's `sendRequest`, answered with its body moved.
import { parentPort, workerData } from 'node:worker_threads';
import { sendRequest, type RequestOptions } from './send-request.js';

/** One request for the thread. */
export interface RequestJob {
  id: number;
  url: string;
  options: RequestOptions;
}

const port = parentPort;
const extraCa = (workerData as { extraCa?: Uint8Array[] } | undefined)?.extraCa?.map((ca) => Buffer.from(ca));
// One object for the thread's life: the trust made of it is made once.
const tls = { extraCa };

port?.on('message', async ({ id, url, options }: RequestJob) => {
  const outcome = await sendRequest(url, options, tls);
  const moved: ArrayBuffer[] = [];
  if (outcome.ok && outcome.response.data) {
    // The body is a view into a larger read buffer: a copy of its own is moved, not the whole buffer copied.
    const body = new Uint8Array(outcome.response.data);
    outcome.response.data = body;
    moved.push(body.buffer);
  }
  port.postMessage({ id, outcome }, moved);
});
port?.postMessage({ ready: true });
