// One 1.1 MB JSON answer through desktopApi.sendRequest beside the page's own fetch().json(), alternating.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { startShell } from '../desktop-shell/src/shell.js';
import { CLIENT_DIR } from '../scripts/client-build.js';
import { median } from './support/median.js';

/** About 1.1 MB of JSON shaped like a synchronisation answer's book list. */
function largeAnswer(): string {
  // Each entry serialises to roughly 165 characters, so 6600 of them make about 1.1 MB. The modulo
  // terms vary the values: entry 301 gets publisher 0, active 1 and class 30001.
  const books = Array.from({ length: 6600 }, (_, i) => ({
    id: 20000 + i,
    code: String(7_000_000 + i),
    title: `Mathematik Band ${i}`,
    publisher: `Verlag ${i % 7}`,
    expiry: '31.07.2031',
    size: 1_000_000,
    active: i % 3 ? 1 : 0,
    class_list: [30000 + (i % 300)],
    ebook_plus: 0,
  }));
  return JSON.stringify({ books });
}

export async function bridgeTransfer(runs: number): Promise<void> {
  const body = largeAnswer();
  // The body is built once up front, so no request pays for serialising it. The page has another
  // origin than this server, so its own fetch needs the allow-origin header to read the answer.
  const server = createServer((_request, response) => {
    response
      .writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' })
      .end(body);
  });
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/answer.json`;
  const userData = await mkdtemp(path.join(tmpdir(), 'kvl-bench-transfer-'));
  const shell = await startShell({ headless: true, app: CLIENT_DIR, userDataDir: userData });
  try {
    // The callback runs inside the page and cannot close over Node variables, hence the argument
    // object. Both clock readings are taken there, leaving the evaluate round trip out.
    const time = (how: 'bridge' | 'fetch') =>
      shell.clientPage.evaluate(
        async ({ how, url }) => {
          const started = performance.now();
          const options = {
            method: 'get',
            data: {},
            headers: {},
            serializer: 'urlencoded',
            responseType: 'json',
          };
          const api = (
            window as unknown as { desktopApi: { sendRequest(...a: unknown[]): Promise<{ data: unknown }> } }
          ).desktopApi;
          // Both branches end with a parsed object, so JSON parsing counts in either time.
          const data =
            how === 'bridge' ? (await api.sendRequest(url, options)).data : await (await fetch(url)).json();
          const took = performance.now() - started;
          // Checked after the clock stops; an answer left as text throws instead of passing as a
          // fast run.
          if (!Array.isArray((data as { books?: unknown }).books)) throw new Error('answer not parsed');
          return took;
        },
        { how, url },
      );
    // One discarded call per path keeps first-use costs out of the samples.
    await time('fetch');
    await time('bridge');
    const bridge: number[] = [];
    const fetched: number[] = [];
    for (let i = 0; i < runs; i++) {
      fetched.push(await time('fetch'));
      bridge.push(await time('bridge'));
    }
    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
    console.log(
      `\nbridge transfer of a ${(body.length / 1e6).toFixed(2)} MB JSON answer (${runs} runs, alternating)`,
    );
    console.log(`  page fetch().json():          median ${median(fetched).toFixed(1)} ms (${list(fetched)})`);
    console.log(`  desktopApi.sendRequest:       median ${median(bridge).toFixed(1)} ms (${list(bridge)})`);
    // A ratio of medians, not a median of per-pair ratios: 30 ms against 20 ms prints 1.50x.
    console.log(
      `  ratio bridge / fetch:         ${(median(bridge) / median(fetched)).toFixed(2)}x (goal <= 2x)`,
    );
  } finally {
    // The shell goes first, since it uses the directory removed next.
    await shell.close();
    await rm(userData, { recursive: true, force: true });
    await new Promise((resolve) => server.close(resolve));
  }
}
