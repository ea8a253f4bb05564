import { lstat, mkdir, readFile, readdir, readlink, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unzipArchive } from '../src/operations';
import { PathGuard } from '../src/paths';
import { PRIVATE_DIR_NAME } from '../src/shell';
import { DEFAULT_UNZIP_LIMITS } from '../src/unzip';
import { tempDir } from './fixtures';

const LINK = (0o120777 << 16) >>> 0;
const text = (s: string) => new TextEncoder().encode(s);
const link = (target: string): Zippable[string] =>
  [text(target), { attrs: LINK, os: 3 }] as unknown as Zippable[string];

let sandbox: { dir: string; cleanup(): Promise<void> };
let guard: PathGuard;
let books: string;

beforeEach(async () => {
  sandbox = await tempDir();
  guard = await PathGuard.create(path.join(sandbox.dir, 'data'), PRIVATE_DIR_NAME);
  books = path.join(guard.root, 'books');
  await mkdir(path.join(books, 'temp_ABC'), { recursive: true });
});
afterEach(() => sandbox.cleanup());

async function archive(entries: Zippable): Promise<string> {
  const file = path.join(books, 'temp_ABC', 'book.zip');
  await writeFile(file, zipSync(entries, { level: 6 }));
  return file;
}

async function treeOf(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { recursive: true }))
    out.push(String(entry).split(path.sep).join('/'));
  return out.sort();
}

describe('unzip', () => {
  it('unpacks a good archive with nested folders and an inner link, then deletes the archive', async () => {
    const file = await archive({
      '12/': {},
      '12/app.html': text('<html>book</html>'),
      '12/pages/p1.html': text('page 1'),
      '12/start.html': link('app.html'),
    });
    const target = path.join(books, 'temp_ABC');
    expect(await unzipArchive(guard, file, `${target}/`, DEFAULT_UNZIP_LIMITS)).toEqual([true]);
    expect(await readFile(path.join(target, '12/pages/p1.html'), 'utf8')).toBe('page 1');
    expect(await readlink(path.join(target, '12/start.html'))).toBe('app.html');
    await expect(lstat(file)).rejects.toThrow(/ENOENT/);
  });

  const malicious: Array<[string, Zippable]> = [
    ['parent path', { 'ok.txt': text('ok'), '../evil.txt': text('evil') }],
    ['deep parent path', { 'a/b/../../../evil.txt': text('evil') }],
    ['absolute path', { '/tmp/kvl-evil.txt': text('evil') }],
    ['link out of the target', { '12/out': link('../../../..') }],
    ['absolute link', { '12/etc': link('/etc') }],
  ];

  it.each(malicious)('refuses an archive with a %s and writes nothing', async (_label, entries) => {
    const file = await archive(entries);
    const before = await treeOf(sandbox.dir);
    const [ok, error] = await unzipArchive(
      guard,
      file,
      path.join(books, 'temp_ABC', 'out'),
      DEFAULT_UNZIP_LIMITS,
    );
    expect(ok).toBe(false);
    expect(error).toMatch(/leaves the target|absolute path|invalid relative path/);
    // Only the empty target directory may appear; the archive stays for the caller to remove.
    const added = (await treeOf(sandbox.dir)).filter((p) => !before.includes(p));
    expect(added.every((p) => p.endsWith('temp_ABC/out'))).toBe(true);
    expect(await lstat(file)).toBeTruthy();
  });

  it('refuses an archive that unpacks beyond the size bound', async () => {
    const file = await archive({ 'big.bin': new Uint8Array(64 * 1024) });
    const [ok, error] = await unzipArchive(guard, file, path.join(books, 'bomb'), {
      ...DEFAULT_UNZIP_LIMITS,
      maxUnpackedBytes: 32 * 1024,
    });
    expect(ok).toBe(false);
    expect(error).toMatch(/more than 32768 bytes/);
    expect(await readdir(path.join(books, 'bomb'))).toEqual([]);
  });

  it('answers false for a broken archive and for paths outside the user-data directory', async () => {
    const broken = path.join(books, 'broken.zip');
    await writeFile(broken, 'not a zip');
    expect((await unzipArchive(guard, broken, books, DEFAULT_UNZIP_LIMITS))[0]).toBe(false);
    const file = await archive({ 'a.txt': text('a') });
    const [ok, error] = await unzipArchive(
      guard,
      file,
      path.join(sandbox.dir, 'elsewhere'),
      DEFAULT_UNZIP_LIMITS,
    );
    expect(ok).toBe(false);
    expect(error).toMatch(/refused/);
  });
});
