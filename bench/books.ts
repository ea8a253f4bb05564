// Large accounts: sign-in to the overview painted and on to the e-book screen painted, for 500, 2,000 and
// 5,000 books, with the e-book screen's DOM size and the long tasks (over 50 ms) of the client's page;
// each beside the floor of a bare JSON.parse of the same synchronisation answer plus one store write in
// the same Chromium.
import type { Page } from 'playwright-core';
import { LARGE_ACCOUNT } from '../servers/src/state/generator.js';
import type { RunningServers } from '../servers/src/start.js';
import { buildClientIfChanged } from '../scripts/client-build.js';
import {
  GENERATED_CLASSROOMS,
  RUNS,
  answerStartQuestions,
  domElements,
  fillLargeAccountSignIn,
  forEachSize,
  inFreshShell,
  longTaskSummary,
  longTasks,
  median,
  nextFrame,
} from './support/large-account.js';

interface Run {
  toOverview: number;
  toBooks: number;
  domElements: number;
  longTasks: number[];
  floor: number;
}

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
  await nextFrame(page);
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
  return inFreshShell('books', async (page) => {
    await painted(page, '#login-submit');
    await fillLargeAccountSignIn(page);
    const started = performance.now();
    await page.locator('#login-submit').click();
    // Classrooms come first; the list is complete once its height holds the favourite books too.
    await painted(page, '#overviewList .row-classroom, #overviewList .row-book');
    await overviewHolds(page, OVERVIEW_ROWS_BEYOND_CLASSROOMS);
    const toOverview = performance.now() - started;
    await answerStartQuestions(page);

    const menuOpened = performance.now();
    await page.locator('#overview-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'E-Books' }).click();
    await painted(page, '#booksList app-book-list-entry');
    const toBooks = performance.now() - menuOpened;

    const booksScreen = { domElements: await domElements(page), longTasks: await longTasks(page) };
    const floor = await page.evaluate((text) => {
      const start = performance.now();
      const parsed = JSON.parse(text) as { books: unknown[] };
      localStorage.setItem('kvl-bench-floor', JSON.stringify(parsed.books));
      const elapsed = performance.now() - start;
      localStorage.removeItem('kvl-bench-floor');
      return elapsed;
    }, synchText);
    return { toOverview, toBooks, ...booksScreen, floor };
  });
}

async function main(): Promise<void> {
  await buildClientIfChanged();
  console.log(`runs per size: ${RUNS}; times are medians in ms`);
  await forEachSize(async (books, servers) => {
    const synchText = await synchAnswer(servers);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measure(synchText));
    const overview = median(runs.map((run) => run.toOverview));
    const booksScreen = median(runs.map((run) => run.toBooks));
    const floor = median(runs.map((run) => run.floor));
    console.log(
      [
        `${books} books (answer ${(synchText.length / 1024).toFixed(0)} KiB):`,
        `sign-in -> overview ${overview.toFixed(0)}`,
        `overview -> e-book screen ${booksScreen.toFixed(0)}`,
        `DOM elements ${Math.max(...runs.map((run) => run.domElements))}`,
        longTaskSummary(runs.map((run) => run.longTasks)),
        `floor JSON.parse + store write ${floor.toFixed(1)}`,
        `ratio overview / floor ${(overview / floor).toFixed(0)}`,
      ].join('; '),
    );
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
