/*
 * Tests `PreferencesStore` on real files in a new folder per test: what is on disk once a change
 * resolves, what readers see meanwhile, and what failed writes and reopening leave behind. Values
 * are JSON texts, so their quotes belong to them. Several tests also list the folder, because
 * leftover or set-aside files show only there.
 */
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferencesStore } from '../src/preferences-store';
import { tempDir } from './fixtures';

let sandbox: { dir: string; cleanup(): Promise<void> };
let file: string;
beforeEach(async () => {
  sandbox = await tempDir('kvl-store-');
  file = path.join(sandbox.dir, '.shell', 'preferences.json');
});
afterEach(() => sandbox.cleanup());

/**
 * Reads the file itself, past anything the store holds in memory.
 */
const onDisk = async () => JSON.parse(await readFile(file, 'utf8')).entries as Record<string, string>;

describe('the shell-kept store', () => {
  it('has every change on disk when it resolves, in the order the changes came', async () => {
    const store = await PreferencesStore.open(file);
    await store.set('kavels', '"k1"');
    expect(await onDisk()).toEqual({ kavels: '"k1"' });
    // Changes sent together, as the client's start sends its initial values.
    await Promise.all([
      store.set('listOfBooks', '[1]'),
      store.set('kavels', '"k2"'),
      store.remove('listOfBooks'),
      store.set('apiListToCall', '[]'),
    ]);
    // Applied in order, the list is set and then removed, and `kavels` goes from k1 to k2. With
    // the removal first, `listOfBooks` would still be here.
    expect(await onDisk()).toEqual({ kavels: '"k2"', apiListToCall: '[]' });
    await store.clear();
    expect(await onDisk()).toEqual({});
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readdir(path.dirname(file))).toEqual(['preferences.json']);
  });

  it('reads back what an earlier run wrote', async () => {
    const first = await PreferencesStore.open(file);
    expect(first.exists).toBe(false);
    await first.setAll({ kavels: '"k1"', isNewApp: '"true"' });
    const second = await PreferencesStore.open(file);
    expect([second.exists, second.entries()]).toEqual([true, { kavels: '"k1"', isNewApp: '"true"' }]);
  });

  it('shows a change to readers at once, before it reaches the disk', async () => {
    const store = await PreferencesStore.open(file);
    // Left unawaited so that the next line reads before the write is done; awaiting it later keeps
    // the cleanup from running into it.
    const writing = store.set('kavels', '"k1"');
    expect(store.entries()).toEqual({ kavels: '"k1"' });
    await writing;
  });

  describe('when a write fails', () => {
    it('rejects it, keeps the store as it was and leaves no temporary file', async () => {
      // A directory in the file's place makes the rename fail, as a broken disk would.
      const blocked = await PreferencesStore.open(path.join(sandbox.dir, 'blocked', 'preferences.json'));
      // Works without `recursive` because opening the store has already made the parent folder.
      await mkdir(blocked.file);
      await expect(blocked.set('kavels', '"k2"')).rejects.toThrow();
      // Readers see a change before it is written, so a failed write has to take it back.
      expect(blocked.entries()).toEqual({});
      expect(await readdir(path.dirname(blocked.file))).toEqual(['preferences.json']);
    });

    it.each([
      ['a text key and value', () => ['kavels', 1]],
      ['a key', () => [undefined, '"v"']],
    ])('refuses a change without %s', async (_what, args) => {
      const store = await PreferencesStore.open(file);
      const [key, value] = args();
      // Matching part of the message tells a refusal from a write that failed.
      await expect(store.set(key, value)).rejects.toThrow('A preference');
      expect(store.exists).toBe(false);
    });
  });

  describe('when it opens', () => {
    it('removes the temporary file of a write that a kill cut short', async () => {
      await mkdir(path.dirname(file), { recursive: true });
      // The name extends the store's own file name, and the JSON breaks off midway.
      await writeFile(`${file}.4242-1.tmp`, '{"entries":{"kavels":"\\"old session\\""');
      await PreferencesStore.open(file);
      expect(await readdir(path.dirname(file))).toEqual([]);
    });

    it('keeps an unreadable file aside and starts empty', async () => {
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, 'not json');
      const store = await PreferencesStore.open(file);
      expect(store.entries()).toEqual({});
      const names = await readdir(path.dirname(file));
      // A single name means the file was moved, not copied, and that opening wrote no new one.
      expect(names).toHaveLength(1);
      expect(names[0]).toMatch(/^preferences\.json\.unreadable-\d+$/);
    });
  });
});
