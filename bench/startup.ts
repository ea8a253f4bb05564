// Time from starting the desktop shell to the login screen being painted, against the bare shell
// (the same start with a page that only paints a heading) run side by side, alternating.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { startShell } from '../desktop-shell/src/shell.js';
import { startServers } from '../servers/src/start.js';
import { buildClientIfChanged, CLIENT_DIR } from '../scripts/client-build.js';
import { initialBundleSize } from './bundle-size.js';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);

async function timeToPaint(app: string, selector: string): Promise<number> {
  const userData = await mkdtemp(path.join(tmpdir(), 'kvl-bench-'));
  const started = performance.now();
  const shell = await startShell({ headless: true, app, userDataDir: userData });
  try {
    await shell.clientPage.locator(selector).first().waitFor({ state: 'visible' });
    // The next frame after the element is there is the one that shows it.
    await shell.clientPage.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => resolve(null))),
    );
    return performance.now() - started;
  } finally {
    await shell.close();
    await rm(userData, { recursive: true, force: true });
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  await buildClientIfChanged();
  const servers = await startServers({ portBase: 4801 });
  const bareDir = await mkdtemp(path.join(tmpdir(), 'kvl-bench-bare-'));
  await writeFile(
    path.join(bareDir, 'index.html'),
    '<!doctype html><title>bare</title><h1 id="bare">Kavelio</h1>',
  );
  try {
    const client: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      bare.push(await timeToPaint(bareDir, '#bare'));
      client.push(await timeToPaint(CLIENT_DIR, '#login-email'));
    }
    const size = await initialBundleSize();
    console.log(`runs: ${RUNS}`);
    console.log(`bare shell to first paint:   median ${median(bare).toFixed(0)} ms`);
    console.log(`shell to login screen paint: median ${median(client).toFixed(0)} ms`);
    console.log(`ratio client / bare shell:   ${(median(client) / median(bare)).toFixed(2)}`);
    console.log(`initial JavaScript: ${size.files} files, ${size.raw} bytes raw, ${size.gzip} bytes gzip`);
  } finally {
    await rm(bareDir, { recursive: true, force: true });
    await servers.close();
  }
}

await main();
