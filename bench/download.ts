// Book download and unpacking through the shell's own code, beside `curl -o` + `unzip -q` on the same
// archive from the same local server (alternating runs, medians). Also the unpacking alone: the book
// archive, and 3,000 small deflated pages. Run: `npx tsx bench/download.ts [--http] [--runs N]`.
import { execFile, spawn, spawnSync } from 'node:child_process';
import { copyFile, mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { zipSync, type Zippable } from 'fflate';
import { CertificateResolver } from '../desktop-shell/src/certificates.js';
import { BookDownloads } from '../desktop-shell/src/downloads.js';
import { unzipArchive } from '../desktop-shell/src/operations.js';
import { PathGuard } from '../desktop-shell/src/paths.js';
import { PRIVATE_DIR_NAME } from '../desktop-shell/src/shell.js';
import { DEFAULT_UNZIP_LIMITS } from '../desktop-shell/src/unzip.js';
import { makeCertificates, type TestCertificates } from '../desktop-shell/test/fixtures.js';
import { median } from './support/median.js';

const run = promisify(execFile);
const args = process.argv.slice(2);
const RUNS = Number(args[args.indexOf('--runs') + 1] || process.env['BENCH_RUNS'] || 7);
const HTTPS = !args.includes('--http');
/**
 * Smallest throughput ratio wanted. It is only printed beside the result: a run below it still
 * ends normally.
 */
const GOAL = 0.8;
// Bump when the generated archives change, so that an old cached copy is not measured.
const CACHE = path.join(tmpdir(), 'kvl-bench-download-v2');

/** Deterministic bytes: `bits` random bits per byte (8: incompressible; 6: deflate gains about a quarter). */
function noise(length: number, seed: number, bits = 8): Uint8Array {
  const out = new Uint8Array(length);
  // With 6 bits the mask is 63, so the top two bits of each byte stay zero, which is the quarter
  // that deflate can save.
  const mask = (1 << bits) - 1;
  // The xorshift steps below turn zero into zero for ever, so a seed of 0 is replaced by 1.
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & mask;
  }
  return out;
}

const WORDS =
  'Seite Aufgabe Lösung Kapitel Übung Bild Text Schule Klasse Lehrer Buch lesen rechnen schreiben'.split(' ');
function page(n: number, words: number): Uint8Array {
  // The words depend on n and i alone, so every run builds the same text. For n = 1 the first
  // index is 31 % 14 = 3 (Kapitel), the second (31 + 7 + 1) % 14 = 11 (lesen).
  const body: string[] = [];
  for (let i = 0; i < words; i++) body.push(WORDS[(n * 31 + i * 7 + ((i * i) % 13)) % WORDS.length]);
  return new TextEncoder().encode(
    `<!DOCTYPE html><html lang="de"><head><meta charset="utf-8"><title>Seite ${n}</title></head>` +
      `<body><h1>Seite ${n}</h1><p>${body.join(' ')}</p></body></html>`,
  );
}

/** About 200 MB in 3,501 entries: pages, scripts, images (deflated) and media (stored), as a book has. */
function bookEntries(): Zippable {
  const dir = '4711/';
  const entries: Zippable = { [`${dir}app.html`]: page(0, 400) };
  // Folders hold 100 pages each: page 100 goes into folder 1, page 101 into folder 2.
  for (let n = 1; n <= 3000; n++) entries[`${dir}pages/${Math.ceil(n / 100)}/seite-${n}.html`] = page(n, 900);
  for (let n = 1; n <= 50; n++) entries[`${dir}js/modul-${n}.js`] = page(n, 3000);
  // 400 images of 240,000 bytes are 96 MB, of which about 72 MB remain after deflate; with the 130
  // MB of media below, that makes the archive's 200 MB.
  for (let n = 1; n <= 400; n++) entries[`${dir}images/bild-${n}.jpg`] = noise(240_000, n, 6);
  // Level 0 stores the clip and overrides the level 6 that archiveFile sets for the rest. Seeds
  // from 9001 up keep the clips' bytes apart from those of the images, which use 1 to 400.
  for (let n = 1; n <= 50; n++)
    entries[`${dir}media/clip-${n}.mp4`] = [noise(2_600_000, 9000 + n), { level: 0 }];
  return entries;
}

/**
 * As many pages as the book has, but with a third of the words and no large files beside them, so
 * the work per entry weighs more in this case.
 */
function smallPageEntries(): Zippable {
  const entries: Zippable = {};
  for (let n = 1; n <= 3000; n++) entries[`4712/pages/${Math.ceil(n / 100)}/seite-${n}.html`] = page(n, 300);
  return entries;
}

/**
 * Returns the cached archive if there is one. The entries come as a function because building them
 * is costly and needed only when the file is missing.
 */
async function archiveFile(name: string, entries: () => Zippable): Promise<string> {
  const file = path.join(CACHE, name);
  if (existsSync(file)) return file;
  await mkdir(CACHE, { recursive: true });
  const started = performance.now();
  // Compressed under another name first: a run stopped during this write leaves only the .tmp
  // file, which the existence check above does not take for a finished archive.
  await writeFile(`${file}.tmp`, zipSync(entries(), { level: 6 }));
  await rm(file, { force: true });
  await copyFile(`${file}.tmp`, file);
  await rm(`${file}.tmp`);
  console.log(`generated ${name} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return file;
}

/** Serves the cache folder from a process of its own, so the server never shares the shell's event loop. */
const SERVER = `
const fs = require('node:fs'), path = require('node:path');
const dir = process.env.DIR, tls = process.env.CERT_DIR;
const handler = (req, res) => {
  const file = path.join(dir, path.basename(req.url.split('?')[0]));
  fs.stat(file, (err, st) => {
    if (err) return res.writeHead(404).end();
    res.writeHead(200, { 'content-length': st.size, 'content-type': 'application/zip' });
    fs.createReadStream(file, { highWaterMark: 1 << 20 }).pipe(res);
  });
};
const server = tls
  ? require('node:https').createServer({ key: fs.readFileSync(path.join(tls, 'server.key')),
      cert: fs.readFileSync(path.join(tls, 'server.crt')), ca: fs.readFileSync(path.join(tls, 'ca.crt')),
      requestCert: true, rejectUnauthorized: true }, handler)
  : require('node:http').createServer(handler);
server.listen(0, '127.0.0.1', () => process.stdout.write(server.address().port + '\\n'));
`;

async function startServer(certs?: TestCertificates): Promise<{ origin: string; stop(): void }> {
  // stdout is piped because the child reports its port there; stderr is passed through, so the
  // server's own errors show up in the benchmark's output.
  const child = spawn(process.execPath, ['-e', SERVER], {
    env: { ...process.env, DIR: CACHE, CERT_DIR: certs?.dir ?? '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The child listens on port 0, so the system picks a free one, and prints it once it is
  // listening: the first output therefore also means that requests can be sent. An exit before
  // that rejects; the exit that stop() causes later finds the promise settled and changes nothing.
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
    child.once('exit', (code) => reject(new Error(`server ended with ${code}`)));
  });
  return { origin: `${certs ? 'https' : 'http'}://127.0.0.1:${port}`, stop: () => child.kill() };
}

/**
 * A failing task rejects here too, so its time never reaches the medians.
 */
async function timed(task: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await task();
  return performance.now() - started;
}

/**
 * Counts regular files at any depth and adds up their sizes; folders are left out. Names and
 * contents are not compared.
 */
async function countFiles(dir: string): Promise<{ files: number; bytes: number }> {
  let files = 0;
  let bytes = 0;
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    files++;
    bytes += (await stat(path.join(entry.parentPath, entry.name))).size;
  }
  return { files, bytes };
}

/**
 * One comparison. shell() and baseline() each return the folder that holds their unpacked files,
 * and both rely on reset() having run just before. archiveBytes is the size of the packed archive,
 * from which the MB/s are worked out.
 */
interface Case {
  label: string;
  archiveBytes: number;
  shell(): Promise<string>;
  baseline(): Promise<string>;
  reset(): Promise<void>;
}

/**
 * Runs each side once off the clock to check that both unpack the same number of files and bytes,
 * then times RUNS rounds of both. A mismatch throws before anything is timed, since the times of
 * unequal work could not be compared.
 */
async function measure(c: Case): Promise<{ shell: number; baseline: number }> {
  await c.reset();
  const ours = await countFiles(await c.shell());
  await c.reset();
  const theirs = await countFiles(await c.baseline());
  if (ours.files !== theirs.files || ours.bytes !== theirs.bytes) {
    throw new Error(
      `${c.label}: the shell unpacked ${ours.files} files / ${ours.bytes} bytes, unzip ${theirs.files} / ${theirs.bytes}`,
    );
  }
  const shell: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Alternating which goes first, so neither always meets a warmer disk cache.
    for (const which of i % 2 === 0 ? ['shell', 'baseline'] : ['baseline', 'shell']) {
      // Outside the timed call, so deleting the last output and copying an archive into place do
      // not count.
      await c.reset();
      const ms = await timed(async () => void (await (which === 'shell' ? c.shell() : c.baseline())));
      (which === 'shell' ? shell : baseline).push(ms);
    }
  }
  await c.reset();
  const result = { shell: median(shell), baseline: median(baseline) };
  // Packed megabytes per second: 200 MB in 2,000 ms gives 200 * 1000 / 2000 = 100 MB/s.
  const mbps = (ms: number) => ((c.archiveBytes / 1e6) * 1000) / ms;
  // The ratio is baseline time over shell time, so above 1 the shell is faster: 800 ms against
  // 1,000 ms gives 0.80, which just meets the goal.
  console.log(
    `${c.label.padEnd(34)} shell ${result.shell.toFixed(0).padStart(5)} ms (${mbps(result.shell).toFixed(0)} MB/s)` +
      `   baseline ${result.baseline.toFixed(0).padStart(5)} ms (${mbps(result.baseline).toFixed(0)} MB/s)` +
      `   throughput ratio ${(result.baseline / result.shell).toFixed(2)} (goal >= ${GOAL})`,
  );
  console.log(
    `${''.padEnd(34)} all shell runs: ${shell.map((v) => v.toFixed(0)).join(', ')}; baseline: ${baseline.map((v) => v.toFixed(0)).join(', ')}`,
  );
  return result;
}

function missingTools(): string[] {
  // spawnSync sets `error` when the program cannot be started at all; a non-zero exit status does
  // not count as missing.
  return ['curl', 'unzip'].filter((tool) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).error);
}

async function main(): Promise<void> {
  // Checked first, before minutes may go into generating archives that could not be compared.
  const missing = missingTools();
  if (missing.length) {
    console.error(
      `The download benchmark compares with ${missing.join(' and ')}, which ${missing.length > 1 ? 'are' : 'is'} not installed.`,
    );
    console.error(`Install them first, on Debian: apt-get install -y curl unzip`);
    process.exit(2);
  }
  const book = await archiveFile('book.zip', bookEntries);
  const pages = await archiveFile('pages.zip', smallPageEntries);
  // Holds the certificates, the user data and the unpacked files of this run. The archives lie in
  // CACHE instead, so removing this folder at the end keeps them for the next run.
  const work = await import('node:fs/promises').then((fs) =>
    fs.mkdtemp(path.join(tmpdir(), 'kvl-bench-dl-')),
  );
  const certs = HTTPS
    ? await makeCertificates(
        await import('node:fs/promises').then((fs) => fs.mkdtemp(path.join(work, 'certs-'))),
      )
    : undefined;
  const server = await startServer(certs);
  try {
    const guard = await PathGuard.create(path.join(work, 'user-data'), PRIVATE_DIR_NAME);
    const downloads = new BookDownloads({
      guard,
      tls: { extraCa: certs ? [certs.ca] : undefined },
      certificates: new CertificateResolver(certs ? [certs.dir] : []),
      onProgress: () => undefined,
    });
    // The shell unpacks below the guard's root, the baseline into a folder of its own, so neither
    // finds the other's files.
    const target = path.join(guard.root, 'books', 'temp_BENCH');
    const plain = path.join(work, 'baseline');
    // The HTTPS server turns away connections without a certificate from its own authority, so
    // curl has to present the client certificate and trust the same authority.
    const curlTls = certs
      ? ['--cacert', certs.caFile, '--cert-type', 'P12', '--cert', `${certs.clientP12}:`]
      : [];
    // Leaves both folders empty, so that files of an earlier run are neither overwritten nor
    // counted. `force` lets the first call pass, when the folders do not exist yet.
    const reset = async () => {
      await rm(target, { recursive: true, force: true });
      await rm(plain, { recursive: true, force: true });
      await mkdir(target, { recursive: true });
      await mkdir(plain, { recursive: true });
    };
    // Only copies the archive into the target folder and returns the copy's path; the unpacking
    // itself is viaShell's part. The cached original stays untouched for later runs.
    const unpack = async (archive: string) => {
      const copy = path.join(target, 'book.zip');
      await copyFile(archive, copy);
      return copy;
    };
    // unzipArchive reports a refusal in its result; throwing here ends the benchmark instead of
    // timing an unpacking that did not happen.
    const viaShell = async (archive: string) => {
      const [ok, error] = await unzipArchive(guard, archive, target, DEFAULT_UNZIP_LIMITS);
      if (!ok) throw new Error(`the shell refused the archive: ${error}`);
      return target;
    };
    console.log(
      `runs: ${RUNS} each, ${HTTPS ? 'HTTPS with a client certificate' : 'plain HTTP'}, ${process.version}`,
    );
    const cases: Case[] = [
      {
        label: 'download + unpack, book archive',
        archiveBytes: (await stat(book)).size,
        reset,
        // Download and unpacking are timed as one, as in the baseline below.
        shell: async () => {
          const archive = await downloads.archiveStep({
            url: `${server.origin}/book.zip`,
            certificatePath: certs ? 'client.p12' : undefined,
            targetDirectory: target,
            bookCode: 'BENCH',
          });
          if (!archive) throw new Error('the shell did not download the archive');
          return viaShell(archive);
        },
        baseline: async () => {
          const file = path.join(plain, 'book.zip');
          // `--fail` makes curl exit with an error on an HTTP error status, so `run` rejects and
          // no error page is handed to unzip.
          await run('curl', ['-sS', '--fail', '-o', file, ...curlTls, `${server.origin}/book.zip`]);
          await run('unzip', ['-q', file, '-d', plain]);
          // The archive lies in the folder that is counted, so it has to go before countFiles
          // compares the two sides.
          await rm(file);
          return plain;
        },
      },
    ];
    for (const [label, archive] of [
      ['unpack only, book archive', book],
      ['unpack only, 3,000 small pages', pages],
    ] as const) {
      // The copy that the shell unpacks (and deletes) is made before the clock starts.
      let copy = '';
      cases.push({
        label,
        archiveBytes: (await stat(archive)).size,
        // The order matters: the shared reset empties the target folder, so the copy can only be
        // placed there afterwards.
        reset: async () => {
          await reset();
          copy = await unpack(archive);
        },
        // Reads `copy` when called, so it gets the file that the latest reset made.
        shell: () => viaShell(copy),
        // unzip leaves its archive in place, so it can read the cached file directly and needs no
        // copy.
        baseline: async () => {
          await run('unzip', ['-q', archive, '-d', plain]);
          return plain;
        },
      });
    }
    // One case after the other: they share the target and baseline folders, and parallel runs
    // would disturb each other's times.
    for (const c of cases) await measure(c);
  } finally {
    server.stop();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
