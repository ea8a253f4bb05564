/*
 * Runs `unzipArchive` on real files below a `PathGuard` root and checks both outcomes: `[true]`
 * with the archive deleted, or `false` with an error text and the archive kept. Refusals come from
 * a table of hostile archives that one parametrised test works through. It compares a snapshot of
 * the whole sandbox before and after, so a change beside the target is noticed too. The setup
 * therefore also places files in the private folder and outside the data directory that an
 * escaping entry could hit.
 */
import { lstat, mkdir, readFile, readdir, symlink, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import type { Zippable } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crc32, crc32Portable } from '../src/crc32';
import { unzipArchive } from '../src/operations';
import { PathGuard } from '../src/paths';
import { PRIVATE_DIR_NAME } from '../src/shell';
import { DEFAULT_UNZIP_LIMITS } from '../src/unzip';
import { flipDataByte, link, noise, snapshot, stored, text, withDeclaredSize, zip } from './archive-fixtures';
import { tempDir } from './fixtures';

let sandbox: { dir: string; cleanup(): Promise<void> };
let guard: PathGuard;
let books: string;
let outside: string;

beforeEach(async () => {
  sandbox = await tempDir();
  guard = await PathGuard.create(path.join(sandbox.dir, 'data'), PRIVATE_DIR_NAME);
  books = path.join(guard.root, 'books');
  outside = path.join(sandbox.dir, 'outside');
  await mkdir(path.join(books, 'temp_ABC'), { recursive: true });
  await mkdir(path.join(guard.root, PRIVATE_DIR_NAME), { recursive: true });
  await writeFile(path.join(guard.root, PRIVATE_DIR_NAME, 'cookies.json'), '{"kavels":"secret"}');
  await mkdir(outside);
  await writeFile(path.join(outside, 'keep.txt'), 'keep');
});
afterEach(() => sandbox.cleanup());

/**
 * Bytes are written as they are, which lets a test hand over an archive it has already damaged; an
 * object of entries is zipped first.
 */
async function archive(content: Uint8Array | Zippable, name = 'book.zip'): Promise<string> {
  const file = path.join(books, name);
  await writeFile(file, content instanceof Uint8Array ? content : zip(content));
  return file;
}

/**
 * Reads `guard` at the time of the call, since the setup replaces it before each test.
 */
const unzip = (file: string, target: string, limits = DEFAULT_UNZIP_LIMITS) =>
  unzipArchive(guard, file, target, limits);

describe('unzip', () => {
  it('unpacks small, stored, large and nested entries with their exact bytes, then deletes the archive', async () => {
    const media = noise(3 * 1024 * 1024);
    // Mixes an explicit directory, a small page, 3 MiB stored without compression and a well
    // compressible text of 6 × 800,000 = 4,800,000 characters.
    const entries: Zippable = {
      '12/': {},
      '12/app.html': text('<html>book</html>'),
      '12/media/film.bin': stored(media),
      '12/media/big.txt': text('Seite '.repeat(800_000)),
    };
    // Page n repeats its text n times, so the sizes differ from entry to entry; `p300` holds 9 ×
    // 300 = 2,700 characters.
    for (let n = 1; n <= 300; n++) entries[`12/pages/p${n}.html`] = text(`page ${n} `.repeat(n));
    const file = await archive(entries);
    const target = path.join(books, 'temp_ABC');
    // The trailing slash on the target has to be accepted.
    expect(await unzip(file, `${target}/`)).toEqual([true]);
    expect(await readFile(path.join(target, '12/pages/p300.html'), 'utf8')).toBe('page 300 '.repeat(300));
    expect((await readFile(path.join(target, '12/media/film.bin'))).equals(Buffer.from(media))).toBe(true);
    expect((await readFile(path.join(target, '12/media/big.txt'), 'utf8')).length).toBe(4_800_000);
    expect((await readdir(path.join(target, '12/pages'))).length).toBe(300);
    // Nothing but the unpacked names: no temporary file is left beside them.
    expect(await readdir(path.join(target, '12'))).toEqual(['app.html', 'media', 'pages']);
    await expect(lstat(file)).rejects.toThrow(/ENOENT/);
  });

  it('replaces the files of an earlier archive in the same folder', async () => {
    const target = path.join(books, 'viewer');
    expect(await unzip(await archive({ 'v/a.js': text('old'), 'v/b.js': text('b') }), target)).toEqual([
      true,
    ]);
    expect(await unzip(await archive({ 'v/a.js': text('new') }), target)).toEqual([true]);
    expect(await readFile(path.join(target, 'v/a.js'), 'utf8')).toBe('new');
    // `b.js` is not in the second archive and stays: unpacking merges into the folder instead of
    // replacing it.
    expect(await readFile(path.join(target, 'v/b.js'), 'utf8')).toBe('b');
  });

  // One archive that must be refused, with the folder it meets. `entries` is a function where the
  // archive's bytes are altered after zipping, so that work is done only when the case runs.
  interface Hostile {
    label: string;
    /** What an older shell or another archive left in the target before this archive arrives. */
    before?: (target: string) => Promise<void>;
    entries: Zippable | (() => Uint8Array);
    /**
     * A function because the table is built while the tests are collected, when `guard` has no
     * value yet; unset, a new folder below `temp_ABC` is used.
     */
    into?: () => string;
    error: RegExp;
  }

  // Valid entries put beside a bad one, so that a refusal must leave nothing of them behind
  // either.
  const good: Zippable = { '12/app.html': text('app'), '12/pages/p1.html': text('p1'.repeat(500)) };
  // `a` points to its own folder, so `a/a/a/a/y` is really `y` in the target. Counted by name,
  // four steps up from there end in the target; followed on disk, they lead from `out` over
  // `temp_ABC`, `books` and `data` to the sandbox.
  const chainedLinks = async (target: string) => {
    await symlink('.', path.join(target, 'a'));
    await symlink('../../../..', path.join(target, 'a/a/a/a/y'));
  };
  const hostile = (): Hostile[] => [
    {
      label: 'parent path',
      entries: { 'ok.txt': text('ok'), '../evil.txt': text('evil') },
      error: /leaves the target/,
    },
    {
      label: 'deep parent path',
      entries: { 'a/b/../../../evil.txt': text('evil') },
      error: /leaves the target/,
    },
    { label: 'absolute path', entries: { '/tmp/kvl-evil.txt': text('evil') }, error: /leaves the target/ },
    { label: 'link out of the target', entries: { '12/out': link('../../../..') }, error: /Link entries/ },
    { label: 'absolute link', entries: { '12/etc': link('/etc') }, error: /Link entries/ },
    { label: 'inner link', entries: { ...good, '12/start.html': link('app.html') }, error: /Link entries/ },
    {
      label: 'chain of links that only together point out',
      entries: { a: link('.'), 'a/a/a/a/y': link('../../../..'), 'y/evil.txt': text('evil') },
      error: /Link entries/,
    },
    {
      label: 'directory entry through a link left in the folder',
      // `d` leads out of the data directory, so creating `d/sub` would make a folder there
      // although the entry's name looks harmless.
      before: (t) => symlink(outside, path.join(t, 'd')),
      entries: { 'd/sub/': {} },
      error: /leaves the target/,
    },
    {
      label: 'file through a link left in the folder',
      before: (t) => symlink(outside, path.join(t, 'd')),
      entries: { ...good, 'd/evil.txt': text('evil') },
      error: /leaves the target/,
    },
    {
      label: 'second archive through links chained by an earlier one',
      before: chainedLinks,
      entries: { 'y/sub/': {}, 'y/evil.txt': text('evil') },
      error: /leaves the target/,
    },
    {
      label: 'file onto a link left at its own name',
      // Here the parent folder is inside the target and only the last name is a link. Writing
      // through it would replace the contents of the outside `keep.txt`.
      before: (t) => symlink(path.join(outside, 'keep.txt'), path.join(t, 'keep.txt')),
      entries: { 'keep.txt': text('evil') },
      error: /over a link/,
    },
    {
      label: 'CRC-32 mismatch in a small entry after good ones',
      // The entry is stored uncompressed, so a changed byte is still readable data and only the
      // checksum can reveal it.
      entries: () =>
        flipDataByte(zip({ ...good, '12/bad.html': stored(text('x'.repeat(40))) }), '12/bad.html', 7),
      error: /CRC-32 mismatch in entry 12\/bad.html/,
    },
    {
      // Enough entries for the unpack to spread them over worker threads.
      label: 'CRC-32 mismatch among hundreds of small entries',
      entries: () => {
        const many: Zippable = { ...good };
        // Spreads the pages over the folders 0 to 6. Where n is a multiple of 50 the text is
        // empty, so empty files are among them.
        for (let n = 1; n <= 400; n++)
          many[`12/pages/${n % 7}/p${n}.html`] = text(`page ${n} `.repeat(n % 50));
        // Added after 402 valid entries and before 200 more, so the fault lies in the middle of
        // the work.
        many['12/pages/bad.html'] = stored(text('y'.repeat(64)));
        for (let n = 401; n <= 600; n++) many[`12/more/p${n}.html`] = text(`page ${n}`);
        return flipDataByte(zip(many), '12/pages/bad.html', 3);
      },
      error: /CRC-32 mismatch in entry 12\/pages\/bad.html/,
    },
    {
      label: 'CRC-32 mismatch at the end of a large streamed entry',
      // 3 << 20 is 3,145,728, and the byte changed is the last one. The mismatch can therefore
      // show only once the whole entry has been read.
      entries: () =>
        flipDataByte(zip({ ...good, '12/film.bin': stored(noise(3 << 20)) }), '12/film.bin', (3 << 20) - 1),
      error: /CRC-32 mismatch in entry 12\/film.bin/,
    },
    {
      label: 'declared size smaller than the data',
      // The data has 900 bytes and the entry declares 100.
      entries: () =>
        withDeclaredSize(zip({ ...good, '12/p.html': text('abc'.repeat(300)) }), '12/p.html', 100),
      error: /size mismatch/,
    },
    {
      label: 'declared size larger than the data of a large entry',
      // The data ends after 3,145,728 bytes, five short of the declared size.
      entries: () =>
        withDeclaredSize(
          zip({ ...good, '12/big.txt': text('z'.repeat(3 << 20)) }),
          '12/big.txt',
          (3 << 20) + 5,
        ),
      error: /size mismatch/,
    },
    {
      label: 'private folder from the user-data root',
      // The root itself is a permitted target, so the entry's name has to be checked as well. The
      // setup put a `cookies.json` in the private folder, and the snapshot would show it
      // overwritten.
      into: () => guard.root,
      entries: { 'books/ok.txt': text('ok'), '.shell/cookies.json': text('{"kavels":"stolen"}') },
      error: /private folder/,
    },
    {
      label: 'private folder in other letter case',
      // On a file system that ignores letter case this names the same folder as `.shell`.
      into: () => guard.root,
      entries: { '.SHELL/push-token': text('stolen') },
      error: /private folder/,
    },
    {
      label: 'private folder as a directory entry',
      into: () => guard.root,
      entries: { '.shell/': {} },
      error: /private folder/,
    },
  ];

  // The label is repeated in front of each case because `%s` in the title takes the first element.
  it.each(hostile().map((c) => [c.label, c] as const))(
    'refuses a %s and leaves everything as it was',
    async (_label, c) => {
      const target = c.into?.() ?? path.join(books, 'temp_ABC', 'out');
      await mkdir(target, { recursive: true });
      // The target must exist by now, since the links are placed inside it.
      await c.before?.(target);
      const file = await archive(typeof c.entries === 'function' ? c.entries() : c.entries);
      // Taken after the links and the archive are in place, so they belong to the state that must
      // survive.
      const before = await snapshot(sandbox.dir);
      const [ok, error] = await unzip(file, target);
      expect(ok).toBe(false);
      expect(error).toMatch(c.error);
      // The archive stays for the caller; no file, directory or temporary name appears anywhere.
      expect(await snapshot(sandbox.dir)).toEqual(before);
    },
  );

  it('refuses an archive that unpacks beyond the size bound', async () => {
    // Zero bytes compress to far less than the bound, so the archive's own size gives no hint;
    // unpacked it is 65,536 bytes against 32,768.
    const file = await archive({ 'big.bin': new Uint8Array(64 * 1024) });
    const [ok, error] = await unzip(file, path.join(books, 'bomb'), {
      ...DEFAULT_UNZIP_LIMITS,
      maxUnpackedBytes: 32 * 1024,
    });
    expect(ok).toBe(false);
    expect(error).toMatch(/more than 32768 bytes/);
    // `readdir` would throw on a missing folder, so this also shows that the target was made and
    // left empty.
    expect(await readdir(path.join(books, 'bomb'))).toEqual([]);
  });

  it('answers false for a broken archive and for paths outside the user-data directory', async () => {
    const broken = path.join(books, 'broken.zip');
    await writeFile(broken, 'not a zip');
    expect((await unzip(broken, books))[0]).toBe(false);
    const file = await archive({ 'a.txt': text('a') });
    // Lies in the sandbox but beside the data directory, hence outside the guard's root.
    const [ok, error] = await unzip(file, path.join(sandbox.dir, 'elsewhere'));
    expect(ok).toBe(false);
    expect(error).toMatch(/refused/);
    expect((await unzip(file, path.join(guard.root, PRIVATE_DIR_NAME)))[1]).toMatch(/refused/);
  });

  it('computes the same CRC-32 without zlib', () => {
    const data = noise(100_003, 7);
    // The result for the first 5,000 bytes is the starting value for the other 95,003, so this
    // covers continuing a checksum as well as computing one.
    expect(crc32Portable(data.subarray(5000), crc32Portable(data.subarray(0, 5000)))).toBe(crc32(data));
  });
});
