// The overview's two modes on large accounts: from the menu row to the mode drawn, with the DOM size and the
// long tasks (over 50 ms) of that step, for 500, 2,000 and 5,000 books (two in three are favourites). The
// sorting mode draws every favourite in one reorder group; the favourite mode, drawn in the same run, keeps
// the virtual list and is the baseline of the ratio.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { startShell } from '../desktop-shell/src/shell.js';
import { LARGE_ACCOUNT } from '../servers/src/state/generator.js';
import { startServers } from '../servers/src/start.js';
import { buildClientIfChanged, CLIENT_DIR } from '../scripts/client-build.js';

const SIZES = (process.env['BENCH_BOOKS'] ?? '500,2000,5000').split(',').map(Number);
const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);
const PORT_BASE = 4801;
const TIMEOUT = 180_000;

interface Step {
  ms: number;
  domElements: number;
  longTasks: number[];
}

interface Run {
  sorting: Step;
  favorites: Step;
}

const LONG_TASK_RECORDER = `
  window.__kvlLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__kvlLongTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
`;

const longTasksSoFar = (page: Page) =>
  page.evaluate(() => (window as unknown as { __kvlLongTasks: number[] }).__kvlLongTasks.length);

async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
}

/** Opens a mode from the overview's menu and times it until `drawn` holds in the page. */
async function timeMode(page: Page, row: string, drawn: string, favourites: number): Promise<Step> {
  await page.locator('#overviewMoreButton').click();
  const item = page.locator('ion-popover app-popover ion-item', { hasText: row });
  await item.waitFor();
  const tasksBefore = await longTasksSoFar(page);
  const started = performance.now();
  await item.click();
  await page.waitForFunction(
    new Function('favourites', drawn) as (favourites: number) => boolean,
    favourites,
    {
      polling: 'raf',
      timeout: TIMEOUT,
    },
  );
  await nextFrame(page);
  const ms = performance.now() - started;
  const domElements = await page.evaluate(() => document.querySelectorAll('*').length);
  const longTasks = await page.evaluate(
    (from) => (window as unknown as { __kvlLongTasks: number[] }).__kvlLongTasks.slice(from),
    tasksBefore,
  );
  await page.locator('#overviewDoneButton').click();
  await page.locator('#overviewMoreButton').waitFor({ timeout: TIMEOUT });
  await nextFrame(page);
  return { ms, domElements, longTasks };
}

// Drawn: every favourite's entry is in the reorder group, and the last of them has a size.
const SORTING_DRAWN = `
  const entries = document.querySelectorAll('#reorderBooklist app-book-list-entry');
  const last = entries[entries.length - 1];
  return entries.length >= favourites && !!last && last.getBoundingClientRect().height > 0;
`;
// Drawn: the virtual list shows switches.
const FAVORITES_DRAWN = `
  const toggle = document.querySelector('#overviewList ion-toggle');
  return !!toggle && toggle.getBoundingClientRect().height > 0;
`;

async function measure(favourites: number): Promise<Run> {
  const userData = await mkdtemp(path.join(tmpdir(), 'kvl-bench-sorting-'));
  const shell = await startShell({ headless: true, app: CLIENT_DIR, userDataDir: userData });
  try {
    const page = shell.clientPage;
    await page.addInitScript(LONG_TASK_RECORDER);
    await page.reload();
    await page.locator('#login-email input').fill(LARGE_ACCOUNT.email);
    await page.locator('#login-password input').fill(LARGE_ACCOUNT.password);
    await page.locator('#login-submit').click();
    await page.locator('#overviewList .row-classroom').first().waitFor({ timeout: TIMEOUT });
    // What the start asks (push, unfinished downloads) is answered, so the menu can be reached.
    await page.waitForTimeout(2000);
    for (const alert of await page.locator('ion-alert').all()) {
      console.log(`answered: ${(await alert.locator('.alert-title').textContent()) ?? ''}`);
      await alert.locator('button').last().click();
    }
    const favorites = await timeMode(page, 'Elemente auswählen', FAVORITES_DRAWN, favourites);
    const sorting = await timeMode(page, 'Sortierung ändern', SORTING_DRAWN, favourites);
    return { sorting, favorites };
  } finally {
    await shell.close();
    await rm(userData, { recursive: true, force: true });
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

function summary(name: string, steps: Step[]): string {
  const long = steps.map((step) => step.longTasks.filter((duration) => duration > 50));
  return (
    `${name} ${median(steps.map((step) => step.ms)).toFixed(0)} ms, ` +
    `DOM elements ${Math.max(...steps.map((step) => step.domElements))}, ` +
    `long tasks > 50 ms per run ${long.map((tasks) => tasks.length).join('/')}` +
    ` (longest ${Math.max(0, ...long.flat()).toFixed(0)})`
  );
}

async function main(): Promise<void> {
  await buildClientIfChanged();
  console.log(`runs per size: ${RUNS}; times are medians from the menu row to the mode drawn`);
  for (const books of SIZES) {
    const servers = await startServers({
      portBase: PORT_BASE,
      generate: { books, classrooms: 20, notifications: 0 },
    });
    try {
      // the generator makes every book but each third a favourite
      const favourites = books - Math.ceil(books / 3);
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await measure(favourites));
      const sortingMs = median(runs.map((run) => run.sorting.ms));
      const favoritesMs = median(runs.map((run) => run.favorites.ms));
      console.log(
        [
          `${books} books (${favourites} favourites):`,
          summary(
            'sorting mode',
            runs.map((run) => run.sorting),
          ),
          summary(
            'favourite mode',
            runs.map((run) => run.favorites),
          ),
          `ratio sorting / favourite ${(sortingMs / favoritesMs).toFixed(1)}`,
        ].join('; '),
      );
    } finally {
      await servers.close();
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
