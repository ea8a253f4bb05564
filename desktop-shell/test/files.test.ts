/*
 * Runs FileOperations against a real directory tree and checks both the answers it gives and what
 * is on disk afterwards. A fresh sandbox is built before each test: a user-data root handed to a
 * PathGuard, a sibling directory outside it, and a link from the first into the second. The
 * refusal tests attempt an operation and then read sentinel files back, so a write that happened
 * before the rejection would still be noticed. A later group works on an instance of its own that
 * it closes after each test, and the last test covers saving after close.
 */
import { mkdir, readFile, readdir, stat, symlink, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileOperations, NOT_FOUND_TEXT } from '../src/file-ops';
import { PathGuard } from '../src/paths';
import { PRIVATE_DIR_NAME } from '../src/shell';
import { tempDir } from './fixtures';

let sandbox: { dir: string; cleanup(): Promise<void> };
let root: string;
let outside: string;
let files: FileOperations;

beforeEach(async () => {
  sandbox = await tempDir();
  root = path.join(sandbox.dir, 'user-data');
  outside = path.join(sandbox.dir, 'outside');
  await mkdir(outside);
  // This file's name and content are compared after the refused operations, so changing either
  // means changing those expectations too.
  await writeFile(path.join(outside, 'keep.txt'), 'keep');
  const guard = await PathGuard.create(root, PRIVATE_DIR_NAME);
  // From here on the tests build paths from the guard's own root, so expected results match what
  // saveFile returns even if the guard spells the directory differently from the path it was
  // given.
  root = guard.root;
  files = new FileOperations(guard);
  await mkdir(path.join(root, 'books'), { recursive: true });
  await mkdir(path.join(root, PRIVATE_DIR_NAME), { recursive: true });
  // Sentinel for the shell's private state: a refused operation must leave both its name and its
  // two characters as they are.
  await writeFile(path.join(root, PRIVATE_DIR_NAME, 'cookies.json'), '{}');
  // A link inside the user-data directory that points out of it.
  await symlink(outside, path.join(root, 'books', 'escape'));
});
afterEach(() => sandbox.cleanup());

describe('file operations inside the user-data directory', () => {
  it('creates, saves, lists, moves and removes with the answers the client expects', async () => {
    await files.createStorageDirectories([
      `${root}/books/`,
      `${root}/books/images/`,
      `${root}/books/temp_ABC/12/`,
    ]);
    // The folder images/12 does not exist yet, since only images/ was created above, so saveFile
    // has to make the missing directory itself.
    const saved = await files.saveFile(new Uint8Array([1, 2, 3]), `${root}/books/images/12/`, '12.jpg');
    expect(saved).toBe(path.join(root, 'books/images/12/12.jpg'));
    expect([...(await readFile(saved))]).toEqual([1, 2, 3]);

    // The listing holds bare names, and a subdirectory appears in it just like a file would.
    expect(await files.readDirectory(`${root}/books/temp_ABC/`)).toEqual({ files: ['12'] });
    // The target is absent at this point, so the move creates it. The next move aims at the same
    // target and is rejected, because an existing directory is not replaced.
    await files.moveFile(`${root}/books/temp_ABC/12/`, `${root}/books/ABC/`);
    expect((await stat(path.join(root, 'books/ABC'))).isDirectory()).toBe(true);
    await expect(files.moveFile(`${root}/books/images/`, `${root}/books/ABC/`)).rejects.toThrow(
      /already exists/,
    );

    expect(await files.removeRecursively(`${root}/books/ABC/`)).toBe(true);
    // Removing something that is already gone resolves with a text in place of true, so a caller
    // tells the outcomes apart by the value and not by a rejection.
    expect(await files.removeRecursively(`${root}/books/ABC/`)).toBe(NOT_FOUND_TEXT);
    // Listing a missing directory does not reject either: it gives an empty list with the reason
    // in the error field. That is why the refusal loop further down inspects the error of
    // readDirectory.
    const missing = await files.readDirectory(`${root}/books/none/`);
    expect(missing.files).toEqual([]);
    expect(missing.error).toMatch(/ENOENT/);
  });

  // Each path leaves the user-data directory: by "..", absolutely, through a link, or into the shell's own state.
  const escapes = (): Array<[string, string]> => [
    ['dot-dot', `${root}/books/../../outside`],
    ['absolute elsewhere', outside],
    ['through a link', `${root}/books/escape`],
    ['shell state', `${root}/${PRIVATE_DIR_NAME}`],
    ['book code walking up', `${root}/books/../../outside/x`],
  ];

  it('refuses every operation on a path outside', async () => {
    // The list is built inside the test because root and outside get their values in beforeEach.
    // The label goes to expect as its message, so a failure names the path that caused it.
    for (const [label, target] of escapes()) {
      await expect(files.createStorageDirectories([`${target}/new`]), label).rejects.toThrow(/refused/);
      await expect(files.saveFile('x', target, 'evil.txt'), label).rejects.toThrow(/refused/);
      // A move has two ends, so the outside path is tried once as the target and once as the
      // source.
      await expect(files.moveFile(`${root}/books/`, `${target}/moved/`), label).rejects.toThrow(/refused/);
      await expect(files.moveFile(`${target}/`, `${root}/books/stolen/`), label).rejects.toThrow(/refused/);
      expect((await files.readDirectory(target)).error, label).toMatch(/refused/);
      await expect(files.removeRecursively(target), label).rejects.toThrow(/refused/);
    }
    // The root lies within the guarded area, yet removing it would take everything with it, so it
    // is refused as well.
    await expect(files.removeRecursively(root)).rejects.toThrow(/refused/);
    // Here the directory is acceptable and the file name walks up, which is answered as a bad name
    // and not as a refused path.
    await expect(files.saveFile('x', `${root}/books/`, '../evil.txt')).rejects.toThrow(/Invalid file name/);
    // An exact listing catches whatever the loop could have left outside, be it a new folder, a
    // moved one or a saved file.
    expect(await readdir(outside)).toEqual(['keep.txt']);
    expect(await readFile(path.join(root, PRIVATE_DIR_NAME, 'cookies.json'), 'utf8')).toBe('{}');
    expect((await stat(path.join(root, 'books'))).isDirectory()).toBe(true);
  });

  // Each link is one that an older shell or a hostile archive could have left where a cover is written.
  const planted: Array<[string, () => string]> = [
    ['pointing out', () => path.join(outside, 'keep.txt')],
    ['pointing inside', () => path.join(root, 'books', 'other.jpg')],
    ['pointing at shell state', () => path.join(root, PRIVATE_DIR_NAME, 'cookies.json')],
  ];

  // The link targets are functions because root and outside are still unset when this table is
  // read.
  it.each(planted)('refuses saveFile onto a link at the cover name %s', async (_label, linkTarget) => {
    const dir = path.join(root, 'books', 'images', '12');
    await mkdir(dir, { recursive: true });
    // The inside target needs real content, so that a save following the link would visibly
    // overwrite it.
    await writeFile(path.join(root, 'books', 'other.jpg'), 'other');
    await symlink(linkTarget(), path.join(dir, '12.jpg'));
    await expect(files.saveFile(new Uint8Array([9]), `${dir}/`, '12.jpg')).rejects.toThrow(/refused|link/i);
    expect(await readFile(path.join(outside, 'keep.txt'), 'utf8')).toBe('keep');
    expect(await readFile(path.join(root, 'books', 'other.jpg'), 'utf8')).toBe('other');
    expect(await readFile(path.join(root, PRIVATE_DIR_NAME, 'cookies.json'), 'utf8')).toBe('{}');
    // Only the link itself may remain, which shows that the refused save left no temporary file
    // beside it.
    expect(await readdir(dir)).toEqual(['12.jpg']);
  });

  it('never writes through a link left at the old temporary name', async () => {
    const dir = path.join(root, 'books', 'images', '12');
    await mkdir(dir, { recursive: true });
    await symlink(path.join(outside, 'keep.txt'), path.join(dir, '12.jpg.part'));
    // The save succeeds despite the link at the .part name, and the listing below shows that the
    // link is still there under its own name.
    expect(await files.saveFile(new Uint8Array([1, 2]), dir, '12.jpg')).toBe(path.join(dir, '12.jpg'));
    expect([...(await readFile(path.join(dir, '12.jpg')))]).toEqual([1, 2]);
    expect(await readFile(path.join(outside, 'keep.txt'), 'utf8')).toBe('keep');
    expect((await readdir(dir)).sort()).toEqual(['12.jpg', '12.jpg.part']);
  });

  it('refuses saveFile of the private folder name into the user-data root', async () => {
    // The upper-case spelling is tried too, since on a file system that ignores case both names
    // mean the same folder.
    for (const name of [PRIVATE_DIR_NAME, PRIVATE_DIR_NAME.toUpperCase()]) {
      await expect(files.saveFile('x', root, name), name).rejects.toThrow(/refused/);
    }
    expect(await readFile(path.join(root, PRIVATE_DIR_NAME, 'cookies.json'), 'utf8')).toBe('{}');
  });
});

describe.each([
  ['on worker threads', (guard: PathGuard) => new FileOperations(guard)],
  ['on the calling thread', (guard: PathGuard) => new FileOperations(guard, undefined)],
])('saveFile %s', (_mode, make) => {
  let saver: FileOperations;
  // The file-level beforeEach has run by now, so root already exists and is the spelling given by
  // the first guard.
  beforeEach(async () => (saver = make(await PathGuard.create(root, PRIVATE_DIR_NAME))));
  afterEach(() => saver.close());

  it('writes through a link that stays inside, and refuses one that leads out or into shell state', async () => {
    await mkdir(path.join(root, 'books', 'real'), { recursive: true });
    await symlink(path.join(root, 'books', 'real'), path.join(root, 'books', 'alias'));
    await symlink(path.join(root, PRIVATE_DIR_NAME), path.join(root, 'books', 'private'));
    // The returned path keeps the alias spelling of the request, while the bytes land in
    // books/real/7/7.jpg.
    expect(await saver.saveFile(new Uint8Array([5]), `${root}/books/alias/7/`, '7.jpg')).toBe(
      path.join(root, 'books/alias/7/7.jpg'),
    );
    expect([...(await readFile(path.join(root, 'books/real/7/7.jpg')))]).toEqual([5]);
    // In the last entry, alias/.. leads back to books both as text and through the link, so the
    // path ends in escape.
    for (const dir of ['escape/new/', 'escape/', 'private/new/', 'alias/../escape/x/']) {
      await expect(saver.saveFile('x', `${root}/books/${dir}`, 'a.jpg'), dir).rejects.toThrow(/refused/);
    }
    expect(await readdir(outside)).toEqual(['keep.txt']);
    // The refused entries with new/ in them must not create that directory before being turned
    // down.
    expect(await readdir(path.join(root, PRIVATE_DIR_NAME))).toEqual(['cookies.json']);
  });

  it('refuses a directory at the name and fails cleanly where a part of the path is a file', async () => {
    await mkdir(path.join(root, 'books', 'images', '12', '12.jpg'), { recursive: true });
    await expect(saver.saveFile('x', `${root}/books/images/12/`, '12.jpg')).rejects.toThrow(
      /Refused to write over a directory/,
    );
    await writeFile(path.join(root, 'books', 'plain'), 'plain');
    // A plain file stands where a directory is needed, so the system's own error code comes
    // through.
    await expect(saver.saveFile('x', `${root}/books/plain/3/`, '3.jpg')).rejects.toThrow(/ENOTDIR/);
    expect(await readdir(path.join(root, 'books', 'images', '12'))).toEqual(['12.jpg']);
    expect(await readFile(path.join(root, 'books', 'plain'), 'utf8')).toBe('plain');
  });

  it('saves many files at once into directories made meanwhile, and replaces an existing file', async () => {
    const names = Array.from({ length: 40 }, (_, i) => `${i}.jpg`);
    // The three folders do not exist yet, so saves running together meet while creating them. With
    // i % 3, file 7.jpg goes to images/1, and folder 0 receives 14 of the 40 files.
    const saved = await Promise.all(
      names.map((name, i) => saver.saveFile(new Uint8Array([i]), `${root}/books/images/${i % 3}/`, name)),
    );
    expect(saved).toEqual(names.map((name, i) => path.join(root, `books/images/${i % 3}`, name)));
    await saver.saveFile(new Uint8Array([99]), `${root}/books/images/0/`, '0.jpg');
    expect([...(await readFile(path.join(root, 'books/images/0/0.jpg')))]).toEqual([99]);
    // Nothing but the saved files: no temporary file is left behind.
    const left = await Promise.all(
      ['0', '1', '2'].map((dir) => readdir(path.join(root, 'books/images', dir))),
    );
    // The names are unique across the folders, so one flat sorted list is enough to compare.
    expect(left.flat().sort()).toEqual([...names].sort());
  });
});

it('a closed set of file workers refuses further saves and writes nothing', async () => {
  const saver = new FileOperations(await PathGuard.create(root, PRIVATE_DIR_NAME));
  await saver.saveFile('x', `${root}/books/`, 'a.jpg');
  await saver.close();
  await expect(saver.saveFile('y', `${root}/books/`, 'b.jpg')).rejects.toThrow(/closed/);
  // The file saved before closing stays, b.jpg is absent, and escape is the link from the setup.
  expect((await readdir(path.join(root, 'books'))).sort()).toEqual(['a.jpg', 'escape']);
});
