// Floors of the synchronisation benchmark, measured in the same run as the client.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import * as http from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { RunningShell } from '../desktop-shell/src/shell.js';
import type { BenchServers } from './sync-servers.js';

/** The generator's first book id. */
const FIRST_BOOK_ID = 20000;
/** The covers fetched at once by the floor the goal names; the client fetches fewer (`COVER_CONCURRENCY`). */
export const COVERS_AT_ONCE = 16;

export interface PageFloor {
  /** JSON.parse of the answer's text plus one store write of it, in the client's page. */
  parseAndWrite: number;
  /** Long tasks over 50 ms during that. */
  longTasks: number[];
  /** What the parsed answer adds to the page's heap after garbage collection. */
  parsedBytes: number;
}

async function heapAfterGc(shell: RunningShell): Promise<number> {
  const cdp = await shell.context.newCDPSession(shell.clientPage);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

export { heapAfterGc };

/** In the client's own page, before it signs in: parse the answer and store it once through the shell. */
export async function pageFloor(shell: RunningShell, answerText: string): Promise<PageFloor> {
  const page = shell.clientPage;
  await page.evaluate(() => {
    const w = window as unknown as { benchFloorTasks: number[] };
    w.benchFloorTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.benchFloorTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  const parseAndWrite = await page.evaluate(async (text) => {
    const api = (window as unknown as { desktopApi: Record<string, (...a: unknown[]) => Promise<unknown>> })
      .desktopApi;
    const started = performance.now();
    JSON.parse(text);
    await api['setPreference']('benchFloor', text);
    const took = performance.now() - started;
    await api['removePreference']('benchFloor');
    return took;
  }, answerText);
  // A long task is reported after it ended; one frame later it is in the list.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  const longTasks = await page.evaluate(
    () => (window as unknown as { benchFloorTasks: number[] }).benchFloorTasks,
  );
  const before = await heapAfterGc(shell);
  await page.evaluate((text) => {
    (window as unknown as { benchParsed?: unknown }).benchParsed = JSON.parse(text);
  }, answerText);
  const parsedBytes = (await heapAfterGc(shell)) - before;
  await page.evaluate(() => delete (window as unknown as { benchParsed?: unknown }).benchParsed);
  return { parseAndWrite, longTasks, parsedBytes };
}

/** Plain Node: every cover of the account fetched from the delivery server and written, `atOnce` at a time. */
export async function coverFloor(
  servers: Pick<BenchServers, 'urls'>,
  books: number,
  atOnce = COVERS_AT_ONCE,
): Promise<number> {
  const directory = await mkdtemp(path.join(tmpdir(), 'kvl-bench-covers-'));
  const agent = new http.Agent({ keepAlive: true, maxSockets: atOnce });
  const fetchCover = (id: number) =>
    new Promise<Buffer>((resolve, reject) => {
      http
        .get(`${servers.urls.delivery}thumb/${id}`, { agent }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve(Buffer.concat(chunks)));
          response.on('error', reject);
        })
        .on('error', reject);
    });
  try {
    const started = performance.now();
    let next = 0;
    const worker = async () => {
      while (next < books) {
        const id = FIRST_BOOK_ID + next++;
        await writeFile(path.join(directory, `${id}.jpg`), await fetchCover(id));
      }
    };
    await Promise.all(Array.from({ length: atOnce }, worker));
    return performance.now() - started;
  } finally {
    agent.destroy();
    await rm(directory, { recursive: true, force: true });
  }
}
