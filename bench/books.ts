// Large accounts: sign-in to the overview painted and on to the e-book screen painted, for 500, 2,000 and
// 5,000 books, with the e-book screen's DOM size and the long tasks (over 50 ms) of the client's page;
// each beside the floor of a bare JSON.parse of the same synchronisation answer plus one store write in
// the same Chromium.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { startShell } from '../desktop-shell/src/shell.js';
import { LARGE_ACCOUNT } from '../servers/src/state/generator.js';
import { startServers, type RunningServers } from '../servers/src/start.js';
import { buildClientIfChanged, CLIENT_DIR } from '../scripts/client-build.js';

const SIZES = (process.env['BENCH_BOOKS'] ?? '500,2000,5000').split(',').map(Number);
const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);
const PORT_BASE = 4801;
const GENERATED_CLASSROOMS = 20;

interface Run {
  toOverview: number;
  toBooks: number;
  domElements: number;
  longTasks: number[];
  floor: number;
}

/** Records every long task of the page from its first script on. */
const LONG_TASK_RECORDER = `
  window.__kvlLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__kvlLongTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
`;

async function painted(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const element = document.querySelector(wanted);
      if (!element || element.closest('.ion-page-invisible, .ion-page-hidden')) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    },
    selector,
    { polling: 'raf', timeout: 600_000 },
  );
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
}

/** Rows of the generated account's overview beyond its classrooms and two headings (some favourite books). */
const OVERVIEW_ROWS_BEYOND_CLASSROOMS = GENERATED_CLASSROOMS + 2 + 100;

async function overviewHolds(page: Page, rows: number): Promise<void> {
  await page.waitForFunction(
    (minimum) => {
      const spacer = document.querySelector('#overviewList .cdk-virtual-scroll-spacer');
      return !!spacer && spacer.getBoundingClientRect().height >= minimum * 89;
    },
    rows,
    { polling: 'raf', timeout: 600_000 },
  );
}

/** The synchronisation answer of the large account, as its text, straight from the portal. */
async function synchAnswer(servers: RunningServers): Promise<string> {
  const login = await fetch(`${servers.urls.portal}br/xhr/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', Version: '1.0.0' },
    body: new URLSearchParams({ email: LARGE_ACCOUNT.email, password: LARGE_ACCOUNT.password }),
  });
  const cookies = login.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ');
  const answer = await fetch(`${servers.urls.portal}br/xhr/synch`, {
    headers: { cookie: cookies, Version: '1.0.0' },
  });
  return answer.text();
}

async function measure(synchText: string): Promise<Run> {
  const userData = await mkdtemp(path.join(tmpdir(), 'kvl-bench-books-'));
  const shell = await startShell({ headless: true, app: CLIENT_DIR, userDataDir: userData });
  try {
    const page = shell.clientPage;
    await page.addInitScript(LONG_TASK_RECORDER);
    await page.reload();
    await painted(page, '#login-submit');
    await page.locator('#login-email input').fill(LARGE_ACCOUNT.email);
    await page.locator('#login-password input').fill(LARGE_ACCOUNT.password);
    const started = performance.now();
    await page.locator('#login-submit').click();
    // Classrooms come first; the list is complete once its height holds the favourite books too.
    await painted(page, '#overviewList .row-classroom, #overviewList .row-book');
    await overviewHolds(page, OVERVIEW_ROWS_BEYOND_CLASSROOMS);
    const toOverview = performance.now() - started;

    const menuOpened = performance.now();
    await page.locator('#overview-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'E-Books' }).click();
    await painted(page, '#booksList app-book-list-entry');
    const toBooks = performance.now() - menuOpened;

    const domElements = await page.evaluate(() => document.querySelectorAll('*').length);
    const longTasks = await page.evaluate(
      () => (window as unknown as { __kvlLongTasks: number[] }).__kvlLongTasks,
    );
    const floor = await page.evaluate((text) => {
      const start = performance.now();
      const parsed = JSON.parse(text) as { books: unknown[] };
      localStorage.setItem('kvl-bench-floor', JSON.stringify(parsed.books));
      const elapsed = performance.now() - start;
      localStorage.removeItem('kvl-bench-floor');
      return elapsed;
    }, synchText);
    return { toOverview, toBooks, domElements, longTasks, floor };
  } finally {
    await shell.close();
    await rm(userData, { recursive: true, force: true });
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function main(): Promise<void> {
  await buildClientIfChanged();
  console.log(`runs per size: ${RUNS}; times are medians in ms`);
  for (const books of SIZES) {
    const servers = await startServers({
      portBase: PORT_BASE,
      generate: { books, classrooms: GENERATED_CLASSROOMS, notifications: 0 },
    });
    try {
      const synchText = await synchAnswer(servers);
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await measure(synchText));
      const overview = median(runs.map((run) => run.toOverview));
      const booksScreen = median(runs.map((run) => run.toBooks));
      const floor = median(runs.map((run) => run.floor));
      const longTasks = runs.map((run) => run.longTasks.filter((duration) => duration > 50));
      console.log(
        [
          `${books} books (answer ${(synchText.length / 1024).toFixed(0)} KiB):`,
          `sign-in -> overview ${overview.toFixed(0)}`,
          `overview -> e-book screen ${booksScreen.toFixed(0)}`,
          `DOM elements ${Math.max(...runs.map((run) => run.domElements))}`,
          `long tasks > 50 ms per run ${longTasks.map((tasks) => tasks.length).join('/')}` +
            ` (longest ${Math.max(0, ...longTasks.flat()).toFixed(0)})`,
          `floor JSON.parse + store write ${floor.toFixed(1)}`,
          `ratio overview / floor ${(overview / floor).toFixed(0)}`,
        ].join('; '),
      );
    } finally {
      await servers.close();
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
