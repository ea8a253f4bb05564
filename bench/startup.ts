// Time from starting the desktop shell in this process to the first screen being painted: the client's
// login screen against an Angular + Ionic blank starter hosted by the same shell, runs alternating.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { startShell } from '../desktop-shell/src/shell.js';
import { startServers } from '../servers/src/start.js';
import { buildClientIfChanged, CLIENT_DIR } from '../scripts/client-build.js';
import { buildBlankStarter, STARTER_DIR } from './blank-starter/build.js';
import { median } from './support/median.js';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);

/** What must be on the screen: an element holding a text, on a page that has finished its entrance. */
interface FirstScreen {
  selector: string;
  text: string;
}

const LOGIN: FirstScreen = { selector: 'app-login ion-title', text: 'Anmelden' };
const STARTER_HOME: FirstScreen = { selector: 'app-home ion-title', text: 'Blank' };

/**
 * Polls in the page itself, one check per frame. Playwright's own polling would first load its helper
 * script (about 330 kB) into the page, which then runs on the page's main thread in the middle of its
 * start: before the first paint of whichever page fires its load event later. The check is given as text
 * because the compiler of this script wraps named functions in a helper that the page does not have.
 */
const PAINTED_IN_PAGE = `({ selector, text, timeout }) => new Promise((resolve, reject) => {
  const started = performance.now();
  function check() {
    const element = document.querySelector(selector);
    // The router outlet keeps an entering page transparent until its transition has begun.
    const entering = element && element.closest('.ion-page-invisible');
    const box = element && element.getBoundingClientRect();
    if (element && (element.textContent || '').includes(text) && !entering && box.width > 0 && box.height > 0) {
      // The next frame after the screen is there is the one that shows it.
      requestAnimationFrame(() => resolve(null));
    } else if (performance.now() - started > timeout) {
      reject(new Error(selector + ' was not painted'));
    } else {
      requestAnimationFrame(check);
    }
  }
  check();
})`;

async function painted(page: Page, screen: FirstScreen): Promise<void> {
  await page.evaluate(`(${PAINTED_IN_PAGE})(${JSON.stringify({ ...screen, timeout: 30_000 })})`);
}

/** Both ends of one start: from the shell's start, and the page's own part from its navigation on. */
interface StartTimes {
  total: number;
  inPage: number;
}

async function timeToPaint(app: string, screen: FirstScreen): Promise<StartTimes> {
  const userData = await mkdtemp(path.join(tmpdir(), 'kvl-bench-'));
  const started = performance.now();
  const shell = await startShell({ headless: true, app, userDataDir: userData });
  try {
    await painted(shell.clientPage, screen);
    const total = performance.now() - started;
    // The shell's own start is the same for both; the page's part is what the client changes.
    const inPage = await shell.clientPage.evaluate(() => performance.now());
    return { total, inPage };
  } finally {
    await shell.close();
    await rm(userData, { recursive: true, force: true });
  }
}

const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');

/**
 * `--client DIR` (repeatable) times clients built elsewhere, an earlier version say, instead of building
 * this one; every client and the starter take turns in each round.
 */
function clientDirArguments(): string[] {
  const dirs: string[] = [];
  process.argv.forEach((arg, at) => {
    if (arg === '--client') dirs.push(path.resolve(process.argv[at + 1] ?? ''));
  });
  return dirs;
}

async function main(): Promise<void> {
  const given = clientDirArguments();
  if (!given.length) await buildClientIfChanged();
  const clients = given.length ? given : [CLIENT_DIR];
  await buildBlankStarter();
  const servers = await startServers({ portBase: 4801 });
  try {
    // One unmeasured start of each warms the disk cache and Chromium's first-run work.
    await timeToPaint(STARTER_DIR, STARTER_HOME);
    for (const dir of clients) await timeToPaint(dir, LOGIN);
    const starter: StartTimes[] = [];
    const times = clients.map(() => [] as StartTimes[]);
    for (let i = 0; i < RUNS; i++) {
      starter.push(await timeToPaint(STARTER_DIR, STARTER_HOME));
      for (const [at, dir] of clients.entries()) times[at].push(await timeToPaint(dir, LOGIN));
    }
    const totals = (runs: StartTimes[]) => runs.map((run) => run.total);
    const inPage = (runs: StartTimes[]) => runs.map((run) => run.inPage);
    console.log(`runs: ${RUNS}, alternating`);
    console.log(
      `blank starter, shell start to first page painted: median ${median(totals(starter)).toFixed(0)} ms (${list(totals(starter))})`,
    );
    console.log(
      `  of which in the page, from its navigation: median ${median(inPage(starter)).toFixed(0)} ms (${list(inPage(starter))})`,
    );
    for (const [at, dir] of clients.entries()) {
      const label = given.length ? dir : 'client';
      console.log(
        `${label}, shell start to login screen painted: median ${median(totals(times[at])).toFixed(0)} ms (${list(totals(times[at]))})`,
      );
      console.log(
        `  of which in the page, from its navigation: median ${median(inPage(times[at])).toFixed(0)} ms (${list(inPage(times[at]))})`,
      );
      console.log(
        `  ratio to the blank starter: ${(median(totals(times[at])) / median(totals(starter))).toFixed(2)}`,
      );
    }
  } finally {
    await servers.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
