// The first synchronisation of a large account through the real shell in Chromium: sign-in to the
// synchronised data stored and shown, and to every cover present; the JS heap after garbage collection
// and the long tasks, each beside its floor measured in the same run. Then a later start's
// synchronisation of the same account, and one 1.1 MB JSON answer through the bridge beside the page's
// own fetch().json(). `npx tsx bench/sync.ts [--books 500,2000,5000] [--profile DIR] [--in-process-servers]`;
// BENCH_RUNS sets the runs (7). `--profile DIR` writes the page's CPU profile of each measured
// synchronisation into DIR. The stand-in servers run in a process of their own unless
// `--in-process-servers` is given. `--shell-profile DIR` writes this process's CPU profile (the shell's
// Node side) from each measured sign-in to every cover present into DIR. `--timeline DIR` writes the
// browser's timeline trace (tasks, messages, style, layout, GC per thread) of each measured sign-in to
// every cover present into DIR, for chrome://tracing or the DevTools performance panel.
import { Session } from 'node:inspector/promises';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { Bridge } from '../desktop-shell/src/bridge.js';
import { startShell, type RunningShell } from '../desktop-shell/src/shell.js';
import { LARGE_ACCOUNT } from '../servers/src/state/generator.js';
import { buildClientIfChanged, CLIENT_DIR } from '../scripts/client-build.js';
import { coverFloor, COVERS_AT_ONCE, heapAfterGc, pageFloor, type PageFloor } from './sync-floors.js';
import { startBenchServers, type BenchServers } from './sync-servers.js';
import { bridgeTransfer } from './sync-transfer.js';
import { reportHops, ShellHops, tracePage } from './sync-trace.js';
import { median } from './support/median.js';
import { COVER_CONCURRENCY } from '../src/app/services/booklist/cover-bounds.js';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);
const SIZES = (argument('--books') ?? '500,2000,5000').split(',').map(Number);
const TIMEOUT_MS = 120_000;
const CLIENT_CERTIFICATE = 'assets/certificates/kvl_local.p12';
const PROFILE_DIR = argument('--profile');
const IN_PROCESS_SERVERS = process.argv.includes('--in-process-servers');
const SHELL_PROFILE_DIR = argument('--shell-profile');
// BENCH_TRACE=hops: each measured first synchronisation reports where its covers' time goes; any other
// value prints every bridge call with its times.
const TRACE = process.env['BENCH_TRACE'];
const hops = TRACE === 'hops' ? new ShellHops() : undefined;

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
}

/** Milliseconds on the wall clock, comparable between Node and the page. */
const wallClock = () => performance.timeOrigin + performance.now();

/** What one synchronisation took, from the sign-in (or the start) on, in milliseconds. */
interface SyncRun {
  answer: number;
  stored: number;
  shown: number;
  coversDone: number;
  /** CPU time of this process (shell and benchmark) from the answer to every cover present. */
  coversCpu: CpuTime;
  heapBytes: number;
  longTasks: number[];
  /** The synchronisation answer's text as the shell received it. */
  answerText: string;
}

function count(text: string, needle: string): number {
  let found = 0;
  for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + needle.length)) found++;
  return found;
}

/** A "listOfBooks" the page stored, and when the shell had written it. */
interface StoredList {
  at: number;
  text: string;
  cpu: CpuTime;
}

/** This process's CPU time so far in milliseconds, the kernel's part (`system`) on its own as well. */
const cpuMs = () => {
  const { user, system } = process.cpuUsage();
  return { total: (user + system) / 1000, system: system / 1000 };
};
type CpuTime = ReturnType<typeof cpuMs>;

/**
 * What the bridge saw in Node: the synchronisation answer in, every "listOfBooks" stored and every cover
 * saved. The lists are only kept here and counted by the waiter, so looking on costs the shell's calls
 * next to nothing.
 */
interface BridgeSightings {
  books: number;
  answer?: number;
  answerCpu?: CpuTime;
  answerText?: string;
  lists: StoredList[];
  coversSaved: number;
}

const sightings = (books: number): BridgeSightings => ({ books, lists: [], coversSaved: 0 });

/** The "listOfBooks" text that a store call writes, alone or among other entries. */
function storedBookList(name: unknown, args: unknown[]): string | undefined {
  if (name === 'setPreference' && args[0] === 'listOfBooks' && typeof args[1] === 'string') return args[1];
  const entries = name === 'setPreferences' ? (args[0] as Record<string, unknown> | null) : null;
  const text = entries && typeof entries === 'object' ? entries['listOfBooks'] : undefined;
  return typeof text === 'string' ? text : undefined;
}

// Every shell of this process answers its page through Bridge.prototype.handle; the benchmark looks on.
let watching: BridgeSightings | undefined;
const T0 = wallClock();
const handle = Bridge.prototype.handle;
Bridge.prototype.handle = async function (this: Bridge, ...call: Parameters<Bridge['handle']>) {
  const callStarted = wallClock();
  const answer = await handle.apply(this, call);
  const [, , name, args] = call;
  if (TRACE && !hops && watching)
    console.log(
      `${(callStarted - T0).toFixed(0)} +${(wallClock() - callStarted).toFixed(0)} ${String(name)} ${String((Array.isArray(args) ? args : [])[0]).slice(0, 60)}`,
    );
  const list = Array.isArray(args) ? args : [];
  const seen = watching;
  if (!seen) return answer;
  if (name === 'sendRequest' && String(list[0]).endsWith('br/xhr/synch') && answer.ok) {
    seen.answer ??= wallClock();
    seen.answerCpu ??= cpuMs();
    // Over the loopback channel the answer keeps its text; over the binding a large one is at the pickup.
    const text = (answer.value as { text?: unknown } | null)?.text;
    if (typeof text === 'string') seen.answerText ??= text;
  }
  const listStored = storedBookList(name, list);
  if (listStored !== undefined && answer.ok)
    seen.lists.push({ at: wallClock(), text: listStored, cpu: cpuMs() });
  if (name === 'saveFile' && String(list[1]).includes('/images/') && answer.ok) seen.coversSaved++;
  return answer;
};

/** The first list stored from `from` on that names `needle` for every book. */
function firstWithAll(seen: BridgeSightings, needle: string, from = 0): StoredList | undefined {
  return seen.lists.slice(from).find((list) => count(list.text, needle) >= seen.books);
}

/** `firstWithAll` for a waiter: each list is counted once, when it is new. */
function firstWithAllSoFar(seen: BridgeSightings, needle: string): () => number | undefined {
  let checked = 0;
  let found: number | undefined;
  return () => {
    for (; found === undefined && checked < seen.lists.length; checked++) {
      const list = seen.lists[checked];
      if (count(list.text, needle) >= seen.books) found = list.at;
    }
    return found;
  };
}

// Over the binding, the answer's text is taken before the bridge leaves a large body at the pickup.
type Carrier = { carried(value: unknown): Promise<unknown> };
const carried = (Bridge.prototype as unknown as Carrier).carried;
(Bridge.prototype as unknown as Carrier).carried = function (this: Carrier, value: unknown) {
  const record = value as { url?: unknown; text?: unknown } | null;
  if (watching && String(record?.url).endsWith('br/xhr/synch') && typeof record?.text === 'string')
    watching.answerText ??= record.text;
  return carried.call(this, value);
};

async function until<T>(read: () => T | undefined, what: string, everyMs = 2): Promise<T> {
  const deadline = Date.now() + TIMEOUT_MS;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/**
 * Waits until every book's cover is saved and a list stored after the last one names them all, counting
 * only the lists that arrive after that; the times come from the sightings, not from this wait.
 */
async function untilCovers(seen: BridgeSightings): Promise<void> {
  let from = 0;
  await until(
    () => {
      if (seen.coversSaved < seen.books) {
        from = seen.lists.length;
        return undefined;
      }
      const found = firstWithAll(seen, '"imageSrc":', from)?.at;
      from = seen.lists.length;
      return found;
    },
    'every cover',
    20,
  );
}

async function launch(servers: BenchServers, userDataDir: string): Promise<RunningShell> {
  const shell = await startShell({
    headless: true,
    app: CLIENT_DIR,
    userDataDir,
    extraCaFile: servers.certificates.caCert,
    pushUrl: servers.urls.push,
  });
  await withNameHelper(shell);
  return shell;
}

/** tsx names the functions it compiles with a `__name` helper, which the page lacks; give it one. */
export async function withNameHelper(shell: RunningShell): Promise<void> {
  await shell.clientPage.evaluate('globalThis.__name = globalThis.__name || ((target) => target)');
}

/** In the page: the time the first book entry is in the document, and every long task from now on. */
async function observePage(shell: RunningShell): Promise<void> {
  await shell.clientPage.evaluate(() => {
    const w = window as unknown as { benchShown?: number; benchLongTasks: Array<[number, number]> };
    w.benchLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        w.benchLongTasks.push([performance.timeOrigin + entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
    const clock = () => performance.timeOrigin + performance.now();
    const check = () => {
      if (
        w.benchShown === undefined &&
        document.querySelector('app-book-list-entry, app-classroom-list-entry')
      )
        w.benchShown = clock();
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
    check();
  });
}

/** When the first book entry was in the document, and the long tasks that began at `since` or later. */
async function pageFigures(
  shell: RunningShell,
  since: number,
): Promise<{ shown?: number; longTasks: number[] }> {
  const { shown, tasks } = await shell.clientPage.evaluate(() => {
    const w = window as unknown as { benchShown?: number; benchLongTasks: Array<[number, number]> };
    return { shown: w.benchShown, tasks: w.benchLongTasks };
  });
  return { shown, longTasks: tasks.filter(([start]) => start >= since).map(([, duration]) => duration) };
}

type ProfilerPost = (method: string, params?: object) => Promise<unknown>;

/** Starts V8's profiler through `post`; the returned stop writes the profile as DIR/NAME.cpuprofile, then `end`s. */
async function recordProfile(
  dir: string,
  name: string,
  interval: number,
  post: ProfilerPost,
  end: () => unknown,
): Promise<() => Promise<void>> {
  await post('Profiler.enable');
  await post('Profiler.setSamplingInterval', { interval });
  await post('Profiler.start');
  return async () => {
    const { profile } = (await post('Profiler.stop')) as { profile: unknown };
    await mkdir(dir, { recursive: true });
    await writeFile(path.join(dir, `${name}.cpuprofile`), JSON.stringify(profile));
    await end();
  };
}

/** With `--profile`: records the page's CPU profile until the returned stop writes it as NAME.cpuprofile. */
async function profilePage(shell: RunningShell, name: string): Promise<() => Promise<void>> {
  if (!PROFILE_DIR) return async () => undefined;
  const cdp = await shell.context.newCDPSession(shell.clientPage);
  const post: ProfilerPost = (method, params) => cdp.send(method as 'Profiler.start', params as never);
  return recordProfile(PROFILE_DIR, name, 200, post, () => cdp.detach());
}

const TRACE_DIR = argument('--timeline');
/** With `--timeline DIR`: records the browser's timeline until the returned stop writes it as NAME.json. */
async function tracePageTimeline(shell: RunningShell, name: string): Promise<() => Promise<void>> {
  if (!TRACE_DIR) return async () => undefined;
  const cdp = await shell.context.newCDPSession(shell.clientPage);
  const send = (method: string, params?: object) => cdp.send(method as 'Tracing.start', params as never);
  await send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8,v8.execute,blink,toplevel,ipc',
    transferMode: 'ReturnAsStream',
  });
  return async () => {
    const done = new Promise<{ stream: string }>((resolve) =>
      cdp.once('Tracing.tracingComplete' as never, resolve as never),
    );
    await send('Tracing.end');
    const { stream } = await done;
    const parts: string[] = [];
    for (;;) {
      const { data, eof } = (await send('IO.read', { handle: stream, size: 1 << 20 })) as unknown as {
        data: string;
        eof: boolean;
      };
      parts.push(data);
      if (eof) break;
    }
    await mkdir(TRACE_DIR, { recursive: true });
    await writeFile(path.join(TRACE_DIR, `${name}.json`), parts.join(''));
    await cdp.detach();
  };
}

/** With `--shell-profile`: records this process's CPU profile until the returned stop writes it as NAME.cpuprofile. */
async function profileShell(name: string): Promise<() => Promise<void>> {
  if (!SHELL_PROFILE_DIR) return async () => undefined;
  const session = new Session();
  session.connect();
  const post: ProfilerPost = (method, params) => session.post(method as 'Profiler.start', params as never);
  return recordProfile(SHELL_PROFILE_DIR, name, 100, post, () => session.disconnect());
}

/** Waits for the sightings of one synchronisation that `start` set off; `covers`: also for every cover. */
async function measure(
  shell: RunningShell,
  seen: BridgeSightings,
  started: number,
  covers: boolean,
): Promise<SyncRun> {
  const answer = await until(() => seen.answer, 'the synchronisation answer');
  // While covers arrive, nothing is counted before the last one is in; the list is counted after.
  if (covers) await untilCovers(seen);
  const stored = await until(firstWithAllSoFar(seen, '"code":'), 'the stored book list');
  const withCovers = covers ? firstWithAll(seen, '"imageSrc":') : undefined;
  const figures = await pageFigures(shell, started);
  return {
    answer: answer - started,
    stored: stored - started,
    shown: (figures.shown ?? Number.NaN) - started,
    coversDone: (withCovers?.at ?? Number.NaN) - started,
    coversCpu: {
      total: (withCovers?.cpu.total ?? Number.NaN) - (seen.answerCpu?.total ?? Number.NaN),
      system: (withCovers?.cpu.system ?? Number.NaN) - (seen.answerCpu?.system ?? Number.NaN),
    },
    heapBytes: await heapAfterGc(shell),
    longTasks: figures.longTasks,
    answerText: seen.answerText ?? '',
  };
}

async function signIn(shell: RunningShell): Promise<number> {
  const page = shell.clientPage;
  await page.locator('#login-email input').fill(LARGE_ACCOUNT.email);
  await page.locator('#login-password input').fill(LARGE_ACCOUNT.password);
  const started = wallClock();
  await page.locator('#login-submit').click();
  return started;
}

interface Round {
  first: SyncRun;
  later: SyncRun;
  /** Measured in the same page before it signs in, with the answer of an earlier round (none in the first). */
  floor?: PageFloor;
  /** The login page's heap after garbage collection, before the sign-in. */
  loginHeap: number;
}

/** Sign-in and first synchronisation in a new user-data directory, then a later start of the same. */
async function round(
  servers: BenchServers,
  books: number,
  answerText?: string,
  name = `${books}-warm-up`,
): Promise<Round> {
  const userData = await mkdtemp(path.join(tmpdir(), 'kvl-bench-sync-'));
  try {
    let shell = await launch(servers, userData);
    let first: SyncRun;
    let floor: PageFloor | undefined;
    let loginHeap: number;
    try {
      await shell.clientPage.locator('#login-email input').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
      if (answerText) floor = await pageFloor(shell, answerText);
      loginHeap = await heapAfterGc(shell);
      await observePage(shell);
      const seen = sightings(books);
      watching = seen;
      const stopProfile = await profilePage(shell, `${name}-first`);
      const stopShellProfile = await profileShell(`${name}-shell`);
      const stopTimeline = await tracePageTimeline(shell, `${name}-timeline`);
      if (hops && answerText) {
        hops.calls.clear();
        hops.on = true;
        await tracePage(shell);
      }
      first = await measure(shell, seen, await signIn(shell), true);
      await stopTimeline();
      await stopShellProfile();
      await stopProfile();
      if (hops?.on) {
        hops.on = false;
        await reportHops(shell, hops, seen.answer!);
      }
    } finally {
      watching = undefined;
      await shell.close();
    }
    // A later start: signed in, everything stored; the start synchronises again.
    const seen = sightings(books);
    watching = seen;
    const started = wallClock();
    shell = await launch(servers, userData);
    try {
      const stopProfile = await profilePage(shell, `${name}-later`);
      await observePage(shell);
      const later = await measure(shell, seen, started, false);
      await stopProfile();
      return { first, later, floor, loginHeap };
    } finally {
      watching = undefined;
      await shell.close();
    }
  } finally {
    await rm(userData, { recursive: true, force: true });
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const ratio = (value: number, floor: number) => `${(value / floor).toFixed(2)}x`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/** The cover floor's wall-clock and CPU time, in milliseconds, and its wall-clock time as many at a time as the client. */
interface CoverFloorRun {
  wall: number;
  cpu: number;
  wallAtClientBound: number;
}

function report(books: number, rounds: Round[], floors: CoverFloorRun[]): void {
  const covers = floors.map((floor) => floor.wall);
  const pick = (f: (r: Round) => number) => median(rounds.map(f));
  const longest = (tasks: number[]) => (tasks.length ? Math.max(...tasks) : 0);
  const floor = (r: Round) => r.floor!;
  const parseFloor = pick((r) => floor(r).parseAndWrite);
  const stored = pick((r) => r.first.stored - r.first.answer);
  const shown = pick((r) => r.first.shown - r.first.answer);
  const coversFloor = median(covers);
  const coversDone = pick((r) => r.first.coversDone - r.first.answer);
  const later = pick((r) => r.later.stored - r.later.answer);
  const heap = pick((r) => r.first.heapBytes);
  const heapFloor = pick((r) => r.loginHeap + floor(r).parsedBytes);
  const line = (label: string, text: string) => console.log(`  ${label.padEnd(40)} ${text}`);
  console.log(
    `\n${books} books: ${rounds.length} runs, medians; the answer is ${mb(rounds[0].first.answerText.length)}`,
  );
  line('sign-in -> answer in the shell', ms(pick((r) => r.first.answer)));
  line('sign-in -> data stored', ms(pick((r) => r.first.stored)));
  line('sign-in -> covers all present', ms(pick((r) => r.first.coversDone)));
  line(
    'answer -> data stored',
    `${ms(stored)}  floor (JSON.parse + one store write) ${ms(parseFloor)}  ${ratio(stored, parseFloor)}  goal <= 5x`,
  );
  line('answer -> first list entry shown', `${ms(shown)}  ${ratio(shown, parseFloor)} of the same floor`);
  line(
    'answer -> covers all present',
    `${ms(coversDone)}  floor (plain Node, ${COVERS_AT_ONCE} at a time) ${ms(coversFloor)}  ${ratio(coversDone, coversFloor)}  goal <= 2x`,
  );
  const floorAtClientBound = median(floors.map((floor) => floor.wallAtClientBound));
  line(
    `  beside the floor ${COVER_CONCURRENCY} at a time`,
    `${ms(floorAtClientBound)}  ${ratio(coversDone, floorAtClientBound)}`,
  );
  const coversCpu = pick((r) => r.first.coversCpu.total);
  line(
    'shell process CPU, answer -> covers',
    `${ms(coversCpu)}  ${(coversCpu / books).toFixed(2)} ms per cover, in the kernel ${ms(pick((r) => r.first.coversCpu.system))}; the floor's ${(median(floors.map((floor) => floor.cpu)) / books).toFixed(2)} ms per cover`,
  );
  line(
    'JS heap after GC, covers done',
    `${mb(heap)}  floor (login page + parsed answer) ${mb(heapFloor)}  ${ratio(heap, heapFloor)}`,
  );
  line(
    'long tasks > 50 ms, sign-in -> covers',
    `${pick((r) => r.first.longTasks.length)}, longest ${ms(pick((r) => longest(r.first.longTasks)))}, total ${ms(pick((r) => r.first.longTasks.reduce((a, b) => a + b, 0)))}  floor ${pick((r) => floor(r).longTasks.length)}, longest ${ms(pick((r) => longest(floor(r).longTasks)))}`,
  );
  line(
    'later start, answer -> data stored',
    `${ms(later)}  floor ${ms(parseFloor)}  ${ratio(later, parseFloor)}  goal <= 5x`,
  );
  line(
    'later start, long tasks > 50 ms',
    `${pick((r) => r.later.longTasks.length)} from the shell's start on, longest ${ms(pick((r) => longest(r.later.longTasks)))}`,
  );
}

async function main(): Promise<void> {
  await buildClientIfChanged();
  for (const books of SIZES) {
    const servers = await startBenchServers({
      portBase: 4801,
      books,
      classrooms: 300,
      inProcess: IN_PROCESS_SERVERS,
    });
    try {
      await mkdir(path.join(CLIENT_DIR, 'assets/certificates'), { recursive: true });
      await copyFile(servers.certificates.clientP12, path.join(CLIENT_DIR, CLIENT_CERTIFICATE));
      // One unmeasured round warms Chromium and the servers, and gives the answer the floors parse.
      const { answerText } = (await round(servers, books)).first;
      const rounds: Round[] = [];
      const covers: CoverFloorRun[] = [];
      for (let i = 0; i < RUNS; i++) {
        rounds.push(await round(servers, books, answerText, `${books}-${i + 1}`));
        const cpuBefore = cpuMs().total;
        const wall = await coverFloor(servers, books);
        const cpu = cpuMs().total - cpuBefore;
        covers.push({ wall, cpu, wallAtClientBound: await coverFloor(servers, books, COVER_CONCURRENCY) });
      }
      report(books, rounds, covers);
    } finally {
      await servers.close();
    }
  }
  await bridgeTransfer(RUNS * 2);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
