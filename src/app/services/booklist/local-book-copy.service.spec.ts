/*
 * Checks the flags, paradata and directories that `LocalBookCopyService` changes, on a test
 * platform with its own file tree and preferences. `setUp` gives the stored list and the data
 * store the same books, and `writeCopy` puts an offline copy where a test needs one. The tests
 * then call the service and read the results back from the stored JSON, the file tree or the data
 * store, not just from what the call returns.
 */
import { TestBed } from '@angular/core/testing';
import { CONSTANTS } from '../../../assets/constants';
import { Book } from '../../models';
import { PlatformVariant } from '../../../testing/fake-user-agent';
import { TestPlatform } from '../../../testing/test-platform';
import { setUpTestClient } from '../../../testing/test-client';
import { DataStoreService } from '../data-store/data-store.service';
import { StorageService } from '../storage/storage.service';
import { aBook } from '../../../testing/records';
import { LocalBookCopyService } from './local-book-copy.service';

/**
 * Has to agree with the download path the service gets on each platform, or the copies written by
 * the tests lie where it never looks. The closing slash lets a test append a code directly.
 */
const BOOKS_DIR: Record<string, string> = {
  desktop: '/home/kavelio/.config/Kavelio/books/',
  android: 'file:///external/books/',
  ios: 'file:///tmp/books/',
};

/**
 * Each book starts with one paradata entry at page 3, so that emptied paradata can be told from
 * paradata nobody touched.
 */
function setUp(userAgent: PlatformVariant, books: Book[]) {
  const { platform } = setUpTestClient({
    userAgent,
    stored: {
      [CONSTANTS.store_booklist]: books,
      [CONSTANTS.store_paradata]: books.map((book) => ({ code: book.code, paradata: [{ page: 3 }] })),
    },
  });
  // `changeStoredBook` leaves the data store alone while it holds no list, so the list has to be
  // there before a test can see a flag published.
  TestBed.inject(DataStoreService).updateBooklist(books);
  // Parses the entry anew on each call, so a test sees what is stored at that moment; a key that
  // was never written gives null.
  const stored = (key: string) => JSON.parse(platform.preferences.entries.get(key) ?? 'null');
  return { copies: TestBed.inject(LocalBookCopyService), platform, stored };
}

function writeCopy(platform: TestPlatform, directory: string): void {
  platform.fileTree.writeFile(`${directory}app.html`, new TextEncoder().encode('<html></html>'), true);
}

describe('LocalBookCopyService', () => {
  describe('changeStoredBook', () => {
    afterEach(() => vi.useRealTimers());

    it('keeps what another writer stored while the flag was being set', async () => {
      vi.useFakeTimers();
      const { copies, platform, stored } = setUp('desktop', [aBook(1, '11'), aBook(2, '12')]);
      const storage = TestBed.inject(StorageService);
      // Slows reads down only after the set-up, so that the second update can begin while the
      // first is still reading.
      platform.preferences.latency.get = 10;

      const flagged = copies.changeStoredBook('11', { isDownloaded: true });
      // After 1 ms of a 10 ms read the flag is not yet written. If reading and writing were
      // separate steps, both updates could start from the same old list and the later write would
      // drop the other's change.
      await vi.advanceTimersByTimeAsync(1);
      // a cover for the other book arrives while the list is being read for the flag
      const cover = storage.update<Book[]>(CONSTANTS.store_booklist, (list) =>
        list?.map((book) => (book.code === '12' ? { ...book, imageSrc: 'kvlfile:///c/2.jpg' } : book)),
      );
      // Leaves ample time for two reads of 10 ms, even one after the other.
      await vi.advanceTimersByTimeAsync(100);
      await Promise.all([flagged, cover]);

      expect(
        stored(CONSTANTS.store_booklist).map(({ code, isDownloaded, imageSrc }: Book) => ({
          code,
          isDownloaded,
          imageSrc,
        })),
      ).toEqual([
        { code: '11', isDownloaded: true, imageSrc: undefined },
        { code: '12', isDownloaded: undefined, imageSrc: 'kvlfile:///c/2.jpg' },
      ]);
    });
  });

  describe('deletBookByCode', () => {
    it.each<PlatformVariant>(['desktop', 'android', 'ios'])(
      'on %s removes the book directory, empties its paradata and marks it not downloaded',
      async (variant) => {
        const book = aBook(1, '11', { isDownloaded: true });
        const { copies, platform, stored } = setUp(variant, [book, aBook(2, '12', { isDownloaded: true })]);
        writeCopy(platform, `${BOOKS_DIR[variant]}11/`);
        // The second book's copy, flag and paradata must all survive, which shows that the
        // deletion keeps to the one code.
        writeCopy(platform, `${BOOKS_DIR[variant]}12/`);

        await copies.deletBookByCode('11', book);

        expect(platform.fileTree.exists(`${BOOKS_DIR[variant]}11`)).toBe(false);
        expect(platform.fileTree.exists(`${BOOKS_DIR[variant]}12/app.html`)).toBe(true);
        expect(stored(CONSTANTS.store_booklist).map((entry: Book) => entry.isDownloaded)).toEqual([
          false,
          true,
        ]);
        expect(stored(CONSTANTS.store_paradata)).toEqual([
          { code: '11', paradata: [] },
          { code: '12', paradata: [{ page: 3 }] },
        ]);
      },
    );

    // Joined to the books directory, these codes would lead to the directory itself ('.', '',
    // '../books', 'images/..'), to its parent ('..', '11/../..') or, where a backslash separates
    // names, to a nested path.
    it.each(['..', '.', '', '../books', 'images/..', 'a\\b', '11/../..'])(
      'refuses the code %j, which is not a plain name, and removes nothing',
      async (code) => {
        const book = aBook(1, code, { isDownloaded: true });
        const { copies, platform, stored } = setUp('desktop', [book]);
        // Puts files directly in the books directory and in its images directory, which a removal
        // through such a path would take along.
        writeCopy(platform, BOOKS_DIR['desktop']);
        writeCopy(platform, `${BOOKS_DIR['desktop']}images/`);

        // The code is checked before the paradata is emptied, so a refused code leaves page 3 in
        // place as well as the flag.
        await copies.deletBookByCode(code, book);

        expect(platform.fileTree.exists(`${BOOKS_DIR['desktop']}app.html`)).toBe(true);
        expect(platform.fileTree.exists(`${BOOKS_DIR['desktop']}images/app.html`)).toBe(true);
        expect(stored(CONSTANTS.store_booklist)[0].isDownloaded).toBe(true);
        expect(stored(CONSTANTS.store_paradata)[0].paradata).toEqual([{ page: 3 }]);
      },
    );

    it('leaves the flag when the removal fails, and treats a directory that is gone as removed', async () => {
      const kept = aBook(1, '11', { isDownloaded: true });
      const gone = aBook(2, '12', { isDownloaded: true });
      const { copies, platform, stored } = setUp('android', [kept, gone]);
      writeCopy(platform, `${BOOKS_DIR['android']}11/`);
      // Fails just the next removal, so book 11 has to be deleted first. The service then looks
      // for the directory, finds it still there and keeps the flag.
      platform.files.failures.failNext('removeRecursively', { code: 6, message: 'read-only' });

      await copies.deletBookByCode('11', kept);
      // No copy was written for book 12, so its directory is missing from the start and the flag
      // is cleared.
      await copies.deletBookByCode('12', gone);

      expect(platform.fileTree.exists(`${BOOKS_DIR['android']}11/app.html`)).toBe(true);
      expect(stored(CONSTANTS.store_booklist).map((entry: Book) => entry.isDownloaded)).toEqual([
        true,
        false,
      ]);
    });
  });

  describe('hasOfflineCopy', () => {
    // The Android row has no app.html and still counts as there, because the file is looked for on
    // iOS alone.
    it.each<[PlatformVariant, boolean, boolean]>([
      ['ios', true, true],
      ['ios', false, false],
      ['android', false, true],
    ])('on %s with app.html present %s counts the copy as there: %s', async (variant, present, there) => {
      const book = aBook(1, '11', { isDownloaded: true });
      const { copies, platform, stored } = setUp(variant, [book]);
      if (present) writeCopy(platform, `${BOOKS_DIR[variant]}11/`);

      expect(await copies.hasOfflineCopy(book)).toBe(there);
      // A missing copy on iOS is also forgotten: the call itself resets the flag, in the stored
      // list and in the data store's, so both agree with its answer.
      expect(stored(CONSTANTS.store_booklist)[0].isDownloaded).toBe(there);
      expect(TestBed.inject(DataStoreService).booklist.value?.[0].isDownloaded).toBe(there);
    });
  });
});
