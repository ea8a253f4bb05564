/*
 * Checks the storage service against a simulated platform whose preferences, file tree and desktop
 * shell can be inspected, slowed down or made to fail. Tests call the service and then look at the
 * raw entries, the created directories or the recorded shell calls. Three rules recur: operations
 * take effect in the order they were issued, a failure becomes `null` or `false` instead of a
 * rejection, and one failed step does not stop the later ones. The user agent given to `setUp`
 * selects the platform whose paths and directory calls are expected.
 */
import { TestBed } from '@angular/core/testing';
import { CONSTANTS } from '../../../assets/constants';
import { TestPlatform, TestPlatformOptions, provideTestPlatform } from '../../../testing';
import { ShellPreferences } from '../../platform/browser/preferences.desktop';
import { PREFERENCES } from '../../platform/preferences.port';
import { StorageService } from './storage.service';

/**
 * The entries that an initialisation writes. `isNewApp`, `tokensList` and `userData` are not among
 * them, so whether those survive depends on whether the store was emptied first.
 */
const INITIAL: Record<string, unknown> = {
  kavels: '',
  listOfBooks: [],
  listOfClassrooms: [],
  offlineViewerVersion: '',
  apiListToCall: [],
  paradataWithBookCode: [],
  pushInformation: { isOn: false, deviceId: '' },
};

/**
 * Call it once in a test and before any injection: TestBed refuses to be configured again once its
 * module has been instantiated.
 */
function setUp(options: TestPlatformOptions = {}) {
  TestBed.configureTestingModule({ providers: [provideTestPlatform(options)] });
  return { storage: TestBed.inject(StorageService), platform: TestBed.inject(TestPlatform) };
}

/**
 * Reads the raw entries rather than going through the service, so a check of a write does not
 * depend on the service's own reading. It throws when an entry is not JSON, so it suits only tests
 * whose entries are all readable.
 */
function storedValues(platform: TestPlatform): Record<string, unknown> {
  return Object.fromEntries([...platform.preferences.entries].map(([key, text]) => [key, JSON.parse(text)]));
}

describe('StorageService', () => {
  describe('get and set', () => {
    it('reads back the decoded value of what was written', async () => {
      const { storage } = setUp();
      await storage.set('userData', { id: 7, first_name: 'Ada' });
      expect(await storage.get('userData')).toEqual({ id: 7, first_name: 'Ada' });
    });

    it.each([
      ['an absent key', undefined],
      ['a text that is not JSON', '{"isOn": tru'],
      ['an empty text', ''],
    ])('reads %s as empty', async (_case, raw) => {
      const { storage, platform } = setUp();
      // Put into the store directly, since `storage.set` would encode the text as JSON and make it
      // readable. For the absent key nothing is put there at all.
      if (raw !== undefined) platform.preferences.entries.set('pushInformation', raw);
      await expect(storage.get('pushInformation')).resolves.toBeNull();
    });

    it('reads as empty and goes on when the store fails a read', async () => {
      const { storage, platform } = setUp({ stored: { a: 1 } });
      platform.preferences.failures.failNext('get', new Error('disk I/O error'));
      await expect(storage.get('a')).resolves.toBeNull();
      // Only one read was made to fail, so the stored 1 comes back now: the failure neither
      // changed the entry nor blocked the operations after it.
      await expect(storage.get('a')).resolves.toBe(1);
    });

    it('completes with false when the store refuses a write, and later operations still run', async () => {
      const { storage, platform } = setUp();
      // The kind of error a browser's storage throws when its quota is used up.
      platform.preferences.failures.failNext('set', new DOMException('full', 'QuotaExceededError'));
      await expect(storage.set('a', 'x')).resolves.toBe(false);
      await expect(storage.set('a', 'y')).resolves.toBe(true);
      expect(await storage.get('a')).toBe('y');
    });

    it('completes with false for a value that has no JSON text', async () => {
      const { storage, platform } = setUp();
      const cyclic: Record<string, unknown> = {};
      // `JSON.stringify` throws a TypeError for an object that contains itself, so there is no
      // text that could be written.
      cyclic['self'] = cyclic;
      await expect(storage.set('a', cyclic)).resolves.toBe(false);
      expect(platform.preferences.entries.has('a')).toBe(false);
    });

    it('applies reads and writes in the order they were issued, even when writes are slower', async () => {
      vi.useFakeTimers();
      const { storage, platform } = setUp({ stored: { listOfBooks: [] } });
      // Each write now takes 50 ms. A read that did not wait for the write issued before it would
      // still find the empty list.
      platform.preferences.latency.set = 50;
      // The four operations are issued without awaiting in between, so their order rests on the
      // service alone. The first read must see B1 although the write of B2 is already waiting
      // behind it.
      const write = storage.set('listOfBooks', [{ code: 'B1' }]);
      const read = storage.get('listOfBooks');
      const overwrite = storage.set('listOfBooks', [{ code: 'B2' }]);
      const readAgain = storage.get('listOfBooks');
      // The async variant lets promise callbacks run between timers, which is needed because a
      // later write sets its timer only after the earlier operations have finished.
      await vi.runAllTimersAsync();
      await Promise.all([write, overwrite]);
      expect(await read).toEqual([{ code: 'B1' }]);
      expect(await readAgain).toEqual([{ code: 'B2' }]);
    });
  });

  describe('update', () => {
    it('changes the value as stored right before, with no write of others in between', async () => {
      const { storage, platform } = setUp();
      await storage.set('listOfBooks', [{ code: '1' }]);
      // Issued together: the write that comes first in order is what the change sees.
      const written = storage.set('listOfBooks', [{ code: '1', isDownloading: true }]);
      // The change gets the value at its turn, not at the time of the call: `isDownloading` in the
      // result proves that it saw the write issued just before. The `?.` covers an entry that
      // reads as null.
      const updated = storage.update<Array<Record<string, unknown>>>('listOfBooks', (books) =>
        books?.map((book) => ({ ...book, imageSrc: 'cover' })),
      );
      expect(await Promise.all([written, updated])).toEqual([true, true]);
      expect(storedValues(platform)['listOfBooks']).toEqual([
        { code: '1', isDownloading: true, imageSrc: 'cover' },
      ]);
    });

    it('changes several entries in one step and reports each outcome', async () => {
      const { storage, platform } = setUp();
      await storage.set('tokensList', { book_list: 'b1' });
      await storage.set('listOfClassrooms', [{ id: 1 }]);
      const seenStored: unknown[] = [];
      const outcomes = await storage.updateAll([
        { key: 'tokensList', change: (tokens) => ({ ...(tokens as object), class_list: 'c1' }) },
        { key: 'userData', change: () => undefined },
        { key: 'listOfBooks', change: () => [{ code: '1' }] },
        {
          key: 'listOfClassrooms',
          // Records what the change was given, then returns the new list. With `replaces` it is
          // handed null although `[{ id: 1 }]` is stored.
          change: (stored) => (seenStored.push(stored), [{ id: 2 }]),
          replaces: true,
        },
      ]);
      // One outcome for each change, in the order given. The false belongs to `userData`, whose
      // change returned undefined and so wrote nothing.
      expect(outcomes).toEqual([true, false, true, true]);
      expect(seenStored).toEqual([null]);
      expect(storedValues(platform)).toMatchObject({
        tokensList: { book_list: 'b1', class_list: 'c1' },
        listOfBooks: [{ code: '1' }],
        listOfClassrooms: [{ id: 2 }],
      });
      expect(platform.preferences.entries.has('userData')).toBe(false);
    });

    it.each([
      { shell: 'takes them', stored: true },
      { shell: 'refuses them', stored: false },
    ])(
      'hands several entries to a store that writes them at once in one call: the shell $shell',
      async (row) => {
        // Made by hand rather than injected, because the `ShellPreferences` below needs its
        // `desktop` while the module is still being configured.
        const platform = new TestPlatform();
        TestBed.configureTestingModule({
          providers: [
            provideTestPlatform({ userAgent: 'desktop' }),
            { provide: PREFERENCES, useValue: new ShellPreferences(platform.desktop) },
          ],
        });
        const storage = TestBed.inject(StorageService);
        if (!row.stored) platform.desktop.failures.failNext('setPreferences', 'ENOSPC');

        const outcomes = await storage.updateAll([
          { key: 'listOfBooks', change: () => [{ code: '1' }] },
          { key: 'userData', change: () => undefined },
          { key: 'tokensList', change: () => ({ book_list: 'b2' }) },
        ]);

        // Both written entries share the outcome of the single call, so a refusal turns both to
        // false. The middle one is false in either case, having nothing to write.
        expect(outcomes).toEqual([row.stored, false, row.stored]);
        // The same call is expected in both rows: values already encoded as JSON text, and no key
        // for `userData`.
        expect(platform.desktop.callsOf('setPreferences')).toEqual([
          [{ listOfBooks: '[{"code":"1"}]', tokensList: '{"book_list":"b2"}' }],
        ]);
        // Also holds after a refusal: the service does not fall back to writing the entries one by
        // one.
        expect(platform.desktop.callsOf('setPreference')).toEqual([]);
        expect(await storage.get('listOfBooks')).toEqual(row.stored ? [{ code: '1' }] : null);
      },
    );

    it.each([
      ['absent', undefined],
      ['unreadable', '[{"code":'],
    ])('hands null for an %s entry and writes nothing when the change gives undefined', async (_c, raw) => {
      const { storage, platform } = setUp();
      if (raw !== undefined) platform.preferences.entries.set('listOfBooks', raw);
      const seen: unknown[] = [];
      // `void` makes the change return undefined; without it the new length given by `push` would
      // be stored.
      expect(await storage.update('listOfBooks', (current) => void seen.push(current))).toBe(false);
      expect(seen).toEqual([null]);
      // The unreadable text stays as it was, even though the change saw null in its place. For the
      // absent entry both sides are undefined.
      expect(platform.preferences.entries.get('listOfBooks')).toBe(raw);
    });
  });

  describe('initStorage', () => {
    const signedInData = {
      isNewApp: 'true',
      kavels: 'session-value',
      listOfBooks: [{ code: 'B1' }],
      listOfClassrooms: [{ id: 3 }],
      offlineViewerVersion: '12',
      apiListToCall: [{ url: 'x' }],
      paradataWithBookCode: [{ code: 'B1' }],
      pushInformation: { isOn: true, deviceId: 'dev-1' },
      tokensList: { __csrf_token: 't' },
      userData: { id: 1 },
    };

    it('writes the initial values over stored data when nobody is signed in, keeping the other entries', async () => {
      // Takes out `isNewApp`, the entry whose presence makes `initStorage(false)` leave the stored
      // data alone.
      const { isNewApp: _signedIn, ...signedOut } = signedInData;
      const { storage, platform } = setUp({ stored: signedOut });
      await storage.initStorage(false);
      expect(storedValues(platform)).toEqual({
        ...INITIAL,
        tokensList: { __csrf_token: 't' },
        userData: { id: 1 },
      });
    });

    it('changes nothing while a user is signed in', async () => {
      const { storage, platform } = setUp({ stored: signedInData });
      await storage.initStorage(false);
      expect(storedValues(platform)).toEqual(signedInData);
      expect(platform.desktop.callsOf('createStorageDirectories')).toEqual([]);
    });

    it('resets the entries after a clearing even when "isNewApp" is present', async () => {
      const { storage, platform } = setUp({ stored: signedInData });
      // The argument outweighs `isNewApp`, which is still present here and would otherwise stop
      // the reset.
      await storage.initStorage(true);
      expect(storedValues(platform)).toMatchObject(INITIAL);
    });

    it('asks the desktop shell for the books and images directories under its user-data directory', async () => {
      const { storage, platform } = setUp({ userAgent: 'desktop' });
      await storage.initStorage(false);
      // Both directories go out in one call, the parent before the one inside it.
      expect(platform.desktop.callsOf('createStorageDirectories')).toEqual([
        [['/home/kavelio/.config/Kavelio/books/', '/home/kavelio/.config/Kavelio/books/images/']],
      ]);
      expect(platform.fileTree.isDirectory('/home/kavelio/.config/Kavelio/books/images')).toBe(true);
    });

    it('reaches the desktop shell only through the bridge service, whose events are then registered', async () => {
      const { storage, platform } = setUp({ userAgent: 'desktop' });
      await storage.initStorage(false);
      // Exactly 1, so the handlers are registered and not registered twice.
      expect(platform.desktop.handlerCount('updateDownloadProgress')).toBe(1);
      expect(platform.desktop.handlerCount('iabMessage')).toBe(1);
    });

    it('still completes when the desktop shell cannot name its user-data directory', async () => {
      const { storage, platform } = setUp({ userAgent: 'desktop' });
      platform.desktop.failures.failNext('getUserDataPath', 'no profile');
      await expect(storage.initStorage(false)).resolves.toBeUndefined();
      // The initial values are written even though no directory path could be worked out.
      expect(storedValues(platform)).toEqual(INITIAL);
    });

    it('creates books and books/images in the external data directory on Android', async () => {
      const { storage, platform } = setUp({ userAgent: 'android' });
      await storage.initStorage(false);
      expect(platform.fileTree.paths('file:///external/')).toEqual([
        'file:///external/books/',
        'file:///external/books/images/',
      ]);
    });

    it('creates no directory on iOS', async () => {
      const { storage, platform } = setUp({ userAgent: 'ios' });
      await storage.initStorage(false);
      expect(platform.fileTree.paths('file:///tmp/')).toEqual([]);
      expect(platform.desktop.calls).toEqual([]);
    });
  });

  describe('clear', () => {
    it('removes every entry and writes the initial values again', async () => {
      const { storage, platform } = setUp({
        stored: { isNewApp: 'true', kavels: 'v', tokensList: { a: 'b' } },
      });
      await storage.clear();
      // `toEqual` allows no extra keys, so `tokensList` must be gone here, whereas `initStorage`
      // alone keeps it.
      expect(storedValues(platform)).toEqual(INITIAL);
      expect(await storage.get(CONSTANTS.store_is_new_app)).toBeNull();
    });
  });

  describe('getDownloadPath', () => {
    it.each([
      ['desktop', '/home/kavelio/.config/Kavelio/'],
      ['android', 'file:///external/'],
      ['ios', 'file:///tmp/'],
      ['browser', 'file:///tmp/'],
    ])('on %s is %s, followed by "books/" unless only the base is asked for', async (variant, base) => {
      const { storage } = setUp({ userAgent: variant });
      expect(await storage.getDownloadPath(true)).toBe(base);
      expect(await storage.getDownloadPath()).toBe(`${base}books/`);
    });

    it('appends no second "/" when the shell already ends its directory with one', async () => {
      const { storage, platform } = setUp({ userAgent: 'desktop' });
      // Unlike the default directory, this one ends in a slash, so simply adding "/books/" would
      // give a doubled one.
      platform.desktop.userDataPath = '/data/kavelio/';
      expect(await storage.getDownloadPath()).toBe('/data/kavelio/books/');
    });
  });

  describe('createNonExistingDirectories', () => {
    it('creates each directory inside the previous one, starting in the books directory', async () => {
      const { storage, platform } = setUp({ userAgent: 'android' });
      // Creates `books` and `books/images` first, since the chain starts inside the books
      // directory.
      await storage.createStorageDirectories();
      // With this, the first two steps meet directories that exist already. They still count as
      // true, and only `big` is new.
      platform.fileTree.mkdir('file:///external/books/images/42');
      expect(await storage.createNonExistingDirectories(['images', '42', 'big'])).toEqual([true, true, true]);
      expect(platform.fileTree.isDirectory('file:///external/books/images/42/big')).toBe(true);
    });

    it('reports a step that cannot be created as false and goes on with the chain', async () => {
      const { storage, platform } = setUp({ userAgent: 'android' });
      await storage.createStorageDirectories();
      // A file now holds the name of the first step, so that step fails, and `inner` fails as well
      // for want of a parent directory.
      platform.fileTree.writeFile('file:///external/books/blocked', 'a file, not a directory');
      expect(await storage.createNonExistingDirectories(['blocked', 'inner'])).toEqual([false, false]);
      expect(await storage.createNonExistingDirectories(['free', 'inner'])).toEqual([true, true]);
    });

    it('starts at the download path when asked to create the base', async () => {
      const { storage, platform } = setUp({ userAgent: 'android' });
      // With true the chain starts one level higher, so `books` is itself a step and needs no
      // preparation.
      expect(await storage.createNonExistingDirectories(['books', 'viewer_assets'], true)).toEqual([
        true,
        true,
      ]);
      expect(platform.fileTree.isDirectory('file:///external/books/viewer_assets')).toBe(true);
    });

    it('creates the directory through the shell on desktop', async () => {
      const { storage, platform } = setUp({ userAgent: 'desktop' });
      expect(
        await storage.createNonExistingDirectory('/home/kavelio/.config/Kavelio/books/', 'temp_B1'),
      ).toBe(true);
      // The shell's refusal comes back as false, not as a rejected promise.
      platform.desktop.failures.failNext('createStorageDirectories', 'EACCES');
      expect(await storage.createNonExistingDirectory('/root/', 'x')).toBe(false);
    });
  });
});
