// What the large-account benchmarks share: the sizes and runs they take from the environment, a fresh shell
// on the built client whose page records its long tasks, the account's sign-in form, and the summaries.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { startShell } from '../../desktop-shell/src/shell.js';
import { LARGE_ACCOUNT } from '../../servers/src/state/generator.js';
import { startServers, type RunningServers } from '../../servers/src/start.js';
import { CLIENT_DIR } from '../../scripts/client-build.js';
import { median } from './median.js';

export { median };

export const SIZES = (process.env['BENCH_BOOKS'] ?? '500,2000,5000').split(',').map(Number);
export const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);
export const GENERATED_CLASSROOMS = 20;
const PORT_BASE = 4801;

/** Records every long task of the page from its first script on. */
const LONG_TASK_RECORDER = `
  window.__kvlLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__kvlLongTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
`;

/** The durations of the page's long tasks, from the `from`th on. */
export function longTasks(page: Page, from = 0): Promise<number[]> {
  return page.evaluate(
    (first) => (window as unknown as { __kvlLongTasks: number[] }).__kvlLongTasks.slice(first),
    from,
  );
}

export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
}

export function domElements(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll('*').length);
}

/** Runs `use` on the client page of a fresh shell with a data folder of its own, which goes afterwards. */
export async function inFreshShell<T>(name: string, use: (page: Page) => Promise<T>): Promise<T> {
  const userData = await mkdtemp(path.join(tmpdir(), `kvl-bench-${name}-`));
  const shell = await startShell({ headless: true, app: CLIENT_DIR, userDataDir: userData });
  try {
    const page = shell.clientPage;
    await page.addInitScript(LONG_TASK_RECORDER);
    await page.reload();
    return await use(page);
  } finally {
    await shell.close();
    await rm(userData, { recursive: true, force: true });
  }
}

/** Fills in the large account's sign-in form; the caller submits it. */
export async function fillLargeAccountSignIn(page: Page): Promise<void> {
  await page.locator('#login-email input').fill(LARGE_ACCOUNT.email);
  await page.locator('#login-password input').fill(LARGE_ACCOUNT.password);
}

/** Answers what the client asks after signing in (push, unfinished downloads), so its menus can be reached. */
export async function answerStartQuestions(page: Page): Promise<void> {
  await page.waitForTimeout(2000);
  for (const alert of await page.locator('ion-alert').all()) {
    console.log(`answered: ${(await alert.locator('.alert-title').textContent()) ?? ''}`);
    await alert.locator('button').last().click();
  }
}

/** For each size, the stand-in servers with a generated account of that many books, closed after `use`. */
export async function forEachSize(
  use: (books: number, servers: RunningServers) => Promise<void>,
): Promise<void> {
  for (const books of SIZES) {
    const servers = await startServers({
      portBase: PORT_BASE,
      generate: { books, classrooms: GENERATED_CLASSROOMS, notifications: 0 },
    });
    try {
      await use(books, servers);
    } finally {
      await servers.close();
    }
  }
}

/** "long tasks > 50 ms per run 2/1/3 (longest 80)" for each run's long-task durations. */
export function longTaskSummary(runs: number[][]): string {
  const long = runs.map((tasks) => tasks.filter((duration) => duration > 50));
  return (
    `long tasks > 50 ms per run ${long.map((tasks) => tasks.length).join('/')}` +
    ` (longest ${Math.max(0, ...long.flat()).toFixed(0)})`
  );
}
