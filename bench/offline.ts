// Offline copies through the real client: a pupil downloads an e-book of about 200 MB from the stand-in
// download server, and the shell downloads and unpacks it, timed against `curl -o` + `unzip -q` of the
// same archive from the same server in the same run (alternating, medians). Then the long tasks (over
// 50 ms) of the client's page while three such books download at once.
// Run: `npm run bench -- offline [--runs N] [--mb SIZE]`.
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { startShell, type RunningShell } from '../desktop-shell/src/shell.js';
import { startServers, type RunningServers } from '../servers/src/start.js';
import { buildClientIfChanged, CLIENT_DIR } from '../scripts/client-build.js';
import { withNameHelper } from './sync.js';
import { median } from './support/median.js';

const run = promisify(execFile);
const args = process.argv.slice(2);
/**
 * Reads the argument after `name` as a number: `--mb 50` gives 50, and without `--mb` the fallback
 * holds.
 */
const option = (name: string, fallback: number) =>
  args.includes(name) ? Number(args[args.indexOf(name) + 1]) : fallback;
const RUNS = option('--runs', Number(process.env['BENCH_RUNS'] ?? 5));
/**
 * Decimal megabytes, as in the rates printed at the end: 200 becomes 200,000,000 bytes.
 */
const ARCHIVE_BYTES = option('--mb', 200) * 1_000_000;
const GOAL = 0.8;
const TIMEOUT_MS = 600_000;
const PUPIL = { email: 'mia@kavelio.test', password: 'Schueler-Demo-24' };
/** The pupil's three books that can be downloaded: id, licence code, title. */
const BOOKS = [
  { id: 1001, code: '8300101', title: 'Sprachreise Deutsch 4' },
  { id: 1002, code: '8300102', title: 'Zahlenwelt 4' },
  { id: 1007, code: '8300107', title: 'Musik im Ohr' },
] as const;
type Book = (typeof BOOKS)[number];

/**
 * Posts to one of the servers' test hooks, which main switches on with `testHooks`. An error
 * status throws, so a hook that failed cannot go unnoticed; callers cast the answer to the shape
 * they expect.
 */
async function hook(servers: RunningServers, name: string, body: unknown): Promise<unknown> {
  const answer = await fetch(`${servers.urls.portal}__hooks/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`hook ${name} answered ${answer.status}`);
  return answer.json();
}

/**
 * Number and total size of the regular files at any depth; enough to compare two unpacked trees,
 * though not their names or contents.
 */
async function treeSize(dir: string): Promise<{ files: number; bytes: number }> {
  let files = 0;
  let bytes = 0;
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    files++;
    bytes += (await stat(path.join(entry.parentPath, entry.name))).size;
  }
  return { files, bytes };
}

/** `curl -o` + `unzip -q` of a book's archive, with the client certificate and a download cookie. */
function baseline(servers: RunningServers, work: string) {
  const { caCert, clientP12, clientP12Password } = servers.certificates;
  // Set by each fetch and read through the returned function; returning the number itself would
  // hand out the 0 it has at the start.
  let archiveBytes = 0;
  const fetchAndUnpack = async (book: Book): Promise<string> => {
    // A new ticket for each download. The request lies inside the timed call, so it counts towards
    // curl's time.
    const { cookie } = (await hook(servers, 'download-ticket', { bookId: book.id, code: book.code })) as {
      cookie: string;
    };
    const dir = path.join(work, `curl-${book.id}`);
    // Cleared first, because unzip asks before it overwrites files that are already there.
    await rm(dir, { recursive: true, force: true });
    await mkdir(dir, { recursive: true });
    const file = path.join(dir, 'book.zip');
    // `--fail` turns an HTTP error status into a failed command, so an error page never reaches
    // unzip.
    await run('curl', [
      '-sS',
      '--fail',
      '-o',
      file,
      '--cacert',
      caCert,
      '--cert-type',
      'P12',
      '--cert',
      `${clientP12}:${clientP12Password}`,
      '-H',
      `Cookie: ${cookie}`,
      `${servers.urls.download}download/${book.id}`,
    ]);
    // Has to be read before the archive is deleted below, which in turn keeps it out of the file
    // count.
    archiveBytes = (await stat(file)).size;
    await run('unzip', ['-q', file, '-d', dir]);
    await rm(file);
    return dir;
  };
  return { fetchAndUnpack, archiveBytes: () => archiveBytes };
}

/**
 * A locator is looked up again at each use, so it stays valid when the list renders its entries
 * anew.
 */
const entryOf = (page: Page, book: Book) =>
  page.locator('#booksList app-book-list-entry', { hasText: book.title });

async function menuChoice(page: Page, book: Book, choice: RegExp): Promise<void> {
  await entryOf(page, book).locator('.menu-button').click();
  // The popover is searched for in the whole page, not inside the book's entry.
  await page.locator('ion-popover app-popover ion-item', { hasText: choice }).click();
}

async function startDownload(page: Page, book: Book): Promise<void> {
  // Anchored at both ends, so an item that merely contains this word among others does not match.
  await menuChoice(page, book, /^\s*Herunterladen\s*$/);
}

async function downloaded(page: Page, book: Book): Promise<void> {
  // The icon in the list is the sign that the client regards the book as downloaded, so the
  // measured time runs until the pupil would see it. The wait ends with an error after ten
  // minutes.
  await entryOf(page, book).locator('ion-icon.downloaded').waitFor({ timeout: TIMEOUT_MS });
}

async function removeCopy(page: Page, book: Book): Promise<void> {
  await menuChoice(page, book, /Vom Gerät entfernen/);
  // Waits until the icon is gone, so that the next `downloaded` cannot be satisfied by the icon of
  // the copy just removed.
  await entryOf(page, book).locator('ion-icon.downloaded').waitFor({ state: 'detached' });
}

/**
 * Signs in and goes through the menu to the e-book screen. Each step waits for what the next one
 * needs, and at the end all three books are in the list.
 */
async function openBooksScreen(shell: RunningShell): Promise<Page> {
  const page = shell.clientPage;
  await page.locator('#login-email input').fill(PUPIL.email);
  await page.locator('#login-password input').fill(PUPIL.password);
  await page.locator('#login-submit').click();
  await page.locator('#overviewList h2').first().waitFor();
  await page.locator('#overview-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'E-Books' }).click();
  await page.waitForURL(/\/books$/);
  for (const book of BOOKS) await entryOf(page, book).waitFor();
  return page;
}

/** Long tasks of the page from now on, as durations in ms. */
async function observeLongTasks(page: Page): Promise<() => Promise<number[]>> {
  // Runs inside the page. The list hangs on `window` because later evaluate calls share nothing
  // else with this one; loading the page anew would lose it.
  await page.evaluate(() => {
    const w = window as unknown as { benchLongTasks: number[] };
    w.benchLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.benchLongTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  // Reading also empties the list, so each call returns the tasks since the call before. This is
  // how main separates its phases.
  return async () => {
    const all = await page.evaluate(() => (window as unknown as { benchLongTasks: number[] }).benchLongTasks);
    await page.evaluate(() => ((window as unknown as { benchLongTasks: number[] }).benchLongTasks = []));
    // The browser's entries start at 50 ms; one of exactly 50 is dropped, to match the "over 50
    // ms" of the report.
    return all.filter((ms) => ms > 50);
  };
}

async function timed(task: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await task();
  return performance.now() - started;
}

async function main(): Promise<void> {
  await buildClientIfChanged();
  const work = await mkdtemp(path.join(tmpdir(), 'kvl-bench-offline-'));
  const servers = await startServers({ portBase: 4801, testHooks: true });
  // Declared outside the try, so that the finally block can close it, or skip it if an earlier
  // step failed.
  let shell: RunningShell | undefined;
  try {
    await mkdir(path.join(CLIENT_DIR, 'assets/certificates'), { recursive: true });
    // Placed into the built client, hence after the build above and before the shell starts with
    // that folder.
    await copyFile(
      servers.certificates.clientP12,
      path.join(CLIENT_DIR, 'assets/certificates/kvl_local.p12'),
    );
    for (const book of BOOKS) await hook(servers, 'archive-size', { bookId: book.id, bytes: ARCHIVE_BYTES });
    const curlBaseline = baseline(servers, work);
    const viaCurl = curlBaseline.fetchAndUnpack;
    // An unmeasured round: the server writes each archive to its disk once, and the disk cache warms.
    for (const book of BOOKS) await rm(await viaCurl(book), { recursive: true, force: true });
    // The first book alone serves for the comparison with curl; the other two join in the round of
    // three.
    const [book] = BOOKS;

    // A new folder below `work`, so the client starts without downloaded books and the copies
    // vanish with it at the end.
    const userData = path.join(work, 'user-data');
    shell = await startShell({
      headless: true,
      app: CLIENT_DIR,
      userDataDir: userData,
      extraCaFile: servers.certificates.caCert,
      pushUrl: servers.urls.push,
    });
    await withNameHelper(shell);
    const page = await openBooksScreen(shell);
    // Started only now, so that long tasks of the start and the sign-in are not counted.
    const longTasks = await observeLongTasks(page);

    // Same files and bytes from both, checked once before the clock runs.
    await startDownload(page, book);
    await downloaded(page, book);
    // The client keeps a book's files in a folder named after its licence code.
    const ours = await treeSize(path.join(userData, 'books', book.code));
    const theirsDir = await viaCurl(book);
    const theirs = await treeSize(theirsDir);
    if (ours.files !== theirs.files || ours.bytes !== theirs.bytes)
      throw new Error(
        `the client unpacked ${ours.files} files / ${ours.bytes} bytes, unzip ${theirs.files} / ${theirs.bytes}`,
      );
    // Both copies go, so the first measured run starts without the book, like all later ones.
    await removeCopy(page, book);
    await rm(theirsDir, { recursive: true, force: true });
    // Takes the tasks of this unmeasured download; those of the measured runs are added after the
    // loop.
    const oneAtATime = await longTasks();

    const client: number[] = [];
    const curl: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      for (const which of i % 2 === 0 ? ['client', 'curl'] : ['curl', 'client']) {
        if (which === 'client') {
          // The clock runs from opening the entry's menu until the downloaded icon shows. The
          // comma expression awaits both steps in turn.
          client.push(
            await timed(async () => (await startDownload(page, book), await downloaded(page, book))),
          );
          // Off the clock, as is the deletion of curl's files below.
          await removeCopy(page, book);
        } else {
          let dir = '';
          // The folder's name is carried out of the timed call, so it can be deleted after the
          // clock has stopped.
          curl.push(await timed(async () => (dir = await viaCurl(book))));
          await rm(dir, { recursive: true, force: true });
        }
      }
    }
    // Also empties the list, so the next phase starts from zero.
    oneAtATime.push(...(await longTasks()));

    // The first loop only starts the downloads, so they overlap; the second waits for all of them.
    // The time therefore ends with the slowest book, whatever the order.
    const together = await timed(async () => {
      for (const each of BOOKS) await startDownload(page, each);
      for (const each of BOOKS) await downloaded(page, each);
    });
    // Read before the copies are removed, so the tasks of the removal do not count here.
    const threeAtOnce = await longTasks();
    for (const each of BOOKS) await removeCopy(page, each);

    // The size from the latest curl download, which is the first book's; the rate for three books
    // takes it for each of them.
    const mb = curlBaseline.archiveBytes() / 1e6;
    const rate = (ms: number) => `${((mb * 1000) / ms).toFixed(0)} MB/s`;
    // Client and curl medians in ms; curl's time over the client's gives the ratio, so 5,000 ms
    // against 4,000 ms is 0.80 and just meets the goal.
    const [c, b] = [median(client), median(curl)];
    console.log(
      `archive ${mb.toFixed(0)} MB (stored media entry + pages), HTTPS with the client certificate, runs: ${RUNS}`,
    );
    console.log(
      `download + unpack: client ${c.toFixed(0)} ms (${rate(c)})   curl -o + unzip -q ${b.toFixed(0)} ms (${rate(b)})` +
        `   throughput ratio ${(b / c).toFixed(2)} (goal >= ${GOAL})`,
    );
    console.log(
      `  all client runs: ${client.map((v) => v.toFixed(0)).join(', ')}; curl + unzip: ${curl.map((v) => v.toFixed(0)).join(', ')}`,
    );
    // Dividing the time by three gives the joint rate: three books of 200 MB in 12,000 ms count as
    // 200 MB in 4,000 ms, which is 50 MB/s.
    console.log(
      `3 books at once: ${together.toFixed(0)} ms (${rate(together / BOOKS.length)} together); long tasks > 50 ms: ${threeAtOnce.length}` +
        (threeAtOnce.length ? ` (${threeAtOnce.map((v) => v.toFixed(0)).join(', ')} ms)` : '') +
        ' (goal: none)',
    );
    console.log(
      `one book at a time, all runs: long tasks > 50 ms: ${oneAtATime.length}` +
        (oneAtATime.length ? ` (${oneAtATime.map((v) => v.toFixed(0)).join(', ')} ms)` : ''),
    );
  } finally {
    // The shell goes first, as it uses both the servers and the folder. An error while closing it
    // is swallowed, so the servers are still closed and the folder removed.
    await shell?.close().catch(() => undefined);
    await servers.close();
    await rm(work, { recursive: true, force: true });
  }
}

// Runs only when started as a script, not when another module imports this one.
if (import.meta.url === `file://${process.argv[1]}`) await main();
