// The overview's two modes on large accounts: from the menu row to the mode drawn, with the DOM size and the
// long tasks (over 50 ms) of that step, for 500, 2,000 and 5,000 books (two in three are favourites). The
// sorting mode draws every favourite in one reorder group; the favourite mode, drawn in the same run, keeps
// the virtual list and is the baseline of the ratio.
import type { Page } from 'playwright-core';
import { buildClientIfChanged } from '../scripts/client-build.js';
import {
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

const longTasksSoFar = async (page: Page) => (await longTasks(page)).length;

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
  const step = { ms, domElements: await domElements(page), longTasks: await longTasks(page, tasksBefore) };
  await page.locator('#overviewDoneButton').click();
  await page.locator('#overviewMoreButton').waitFor({ timeout: TIMEOUT });
  await nextFrame(page);
  return step;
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
  return inFreshShell('sorting', async (page) => {
    await fillLargeAccountSignIn(page);
    await page.locator('#login-submit').click();
    await page.locator('#overviewList .row-classroom').first().waitFor({ timeout: TIMEOUT });
    await answerStartQuestions(page);
    const favorites = await timeMode(page, 'Elemente auswählen', FAVORITES_DRAWN, favourites);
    const sorting = await timeMode(page, 'Sortierung ändern', SORTING_DRAWN, favourites);
    return { sorting, favorites };
  });
}

function summary(name: string, steps: Step[]): string {
  return (
    `${name} ${median(steps.map((step) => step.ms)).toFixed(0)} ms, ` +
    `DOM elements ${Math.max(...steps.map((step) => step.domElements))}, ` +
    longTaskSummary(steps.map((step) => step.longTasks))
  );
}

async function main(): Promise<void> {
  await buildClientIfChanged();
  console.log(`runs per size: ${RUNS}; times are medians from the menu row to the mode drawn`);
  await forEachSize(async (books) => {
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
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
