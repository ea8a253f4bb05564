/*
 * Checks the book list service in three areas: judging expiry dates, merging the server's list
 * with the stored one, and fetching covers. Merging fetches no cover; `refreshCovers` does that as
 * a separate step and writes to the stored list as well as to the list held in memory. Most cover
 * tests hold back server answers or shell saves with deferred replies, then count what has
 * started, to pin down the limits on parallel work. Others change something in the middle of a
 * run, such as a download flag or the sign-in, and check what the run still writes.
 */
import { TestBed } from '@angular/core/testing';
import { CONSTANTS } from '../../../assets/constants';
import { Book } from '../../models';
import { PlatformVariant } from '../../../testing/fake-user-agent';
import { TestPlatform } from '../../../testing/test-platform';
import { Deferred } from '../../../testing/failure-plan';
import { FakeReply } from '../../../testing/fake-http-responder';
import { DataStoreService } from '../data-store/data-store.service';
import { aBook } from '../../../testing/records';
import { setUpSynchTestBed, until } from '../../../testing/synch-test-setup';
import {
  BooklistService,
  COVER_CONCURRENCY,
  COVER_RENEWAL_MS,
  COVER_SAVE_CONCURRENCY,
  COVER_WRITE_SPACING_MS,
  COVERS_HELD,
} from './booklist.service';
import { LocalBookCopyService } from './local-book-copy.service';

/**
 * Months count from zero, so this is 2 September at 10:00 local time. Expiry days are judged in
 * local time too, which keeps the results independent of the machine's time zone.
 */
const NOW = new Date(2024, 8, 2, 10, 0).getTime();
const DAY = 24 * 60 * 60 * 1000;
const COVER_BYTES = new Uint8Array([0xff, 0xd8, 0xff]);
const thumbOf = (id: number) => `${CONSTANTS.delivery_thumb_download}${id}`;

function setUp(
  userAgent: PlatformVariant = 'desktop',
  storedBooks: Book[] = [],
): { service: BooklistService; platform: TestPlatform } {
  const { platform } = setUpSynchTestBed({ userAgent, stored: { [CONSTANTS.store_booklist]: storedBooks } });
  // Answers every cover request by default. Tests that need a late or failing answer register
  // their own handler after `setUp`, and rely on that later one being used.
  platform.server.get(/\/thumb\/\d+$/, { body: COVER_BYTES });
  return { service: TestBed.inject(BooklistService), platform };
}

describe('BooklistService', () => {
  // Only `Date` is faked. Real timers must keep running, because `settle` waits for a `setTimeout`
  // and would otherwise never return.
  beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  describe('checkExpiryDate', () => {
    // The first two rows lie one millisecond apart and fix the boundary at local midnight. In
    // `isExpiredAt`, "unbefristet" gives no usable day, month or year; the resulting time is NaN,
    // and NaN <= now is false.
    it.each([
      ['the day before the expiry day', '31.12.2020', new Date(2020, 11, 30, 23, 59, 59, 999), false],
      ['local midnight of the expiry day', '31.12.2020', new Date(2020, 11, 31, 0, 0), true],
      ['the evening of the expiry day', '31.12.2020', new Date(2020, 11, 31, 20, 0), true],
      ['a later year', '01.02.2021', new Date(2022, 0, 1), true],
      ['a date that cannot be read', 'unbefristet', new Date(2022, 0, 1), false],
    ])('at %s, a licence ending %s', (_when, expiry, now, expired) => {
      const { service } = setUp();
      expect(service.checkExpiryDate(aBook(1, '11', { expiry }), now).isExpired).toBe(expired);
    });
  });

  describe('checkExpiryDates', () => {
    it('judges every book of the list, also several that end on one day', () => {
      const { service } = setUp();
      // The repeated dates matter because `expiryCheckAt` remembers its answer per text: the
      // second "01.09.2024" must again be expired and the second "03.09.2024" again not.
      const expiries = ['01.09.2024', '03.09.2024', '01.09.2024', 'unbefristet', '02.09.2024', '03.09.2024'];
      const books = expiries.map((expiry, i) => aBook(i, String(i), { expiry }));
      // NOW is 2 September 2024, 10:00
      expect(service.checkExpiryDates(books).map((book) => book.isExpired)).toEqual([
        true,
        false,
        true,
        false,
        true,
        false,
      ]);
    });
  });

  describe('checkLocalBooks', () => {
    it('lays the server fields over the stored book of the same code and keeps the server order', async () => {
      // Title and `active` differ from the server's version and must be replaced; the download
      // flag and the cover fields are known only here and must survive the merge.
      const stored = aBook(1, '11', {
        title: 'Alter Titel',
        active: 0,
        isDownloaded: true,
        imageSrc: 'kvlfile:///covers/1.jpg',
        lastUpdated: NOW - DAY,
      });
      const { service, platform } = setUp('desktop', [stored]);
      // the portal sends codes as numbers at times
      const fromServer = {
        ...aBook(1, '11', { title: 'Neuer Titel', active: 1 }),
        code: 11 as unknown as string,
      };

      const result = await service.checkLocalBooks([aBook(2, '12', { expiry: '01.09.2024' }), fromServer]);

      // The server order puts 12 first although only 11 is stored. `String` is needed because the
      // merged book may carry the numeric code the server sent.
      expect(result.map((book) => String(book.code))).toEqual(['12', '11']);
      expect(result[1]).toMatchObject({
        title: 'Neuer Titel',
        active: 1,
        isDownloaded: true,
        imageSrc: 'kvlfile:///covers/1.jpg',
        lastUpdated: NOW - DAY,
        isExpired: false,
      });
      // No cover is fetched while merging: the new book shows its placeholder until refreshCovers.
      expect(result[0]).toMatchObject({ isDownloaded: false, isExpired: true });
      expect(result[0].imageSrc).toBeUndefined();
      expect(platform.server.requestsTo(CONSTANTS.delivery_thumb_download)).toEqual([]);
    });

    it('starts from the first stored book of a code that is stored twice', async () => {
      // Both entries share a fresh cover and differ only in the download flag, so the flag alone
      // tells which of them was used. `booksByCode` keeps the first entry of a code.
      const cover = { imageSrc: 'kvlfile:///covers/1.jpg', lastUpdated: NOW };
      const { service } = setUp('desktop', [
        aBook(1, '11', { ...cover, isDownloaded: true }),
        aBook(1, '11', { ...cover, isDownloaded: false }),
      ]);
      const [book] = await service.checkLocalBooks([aBook(1, '11')]);
      expect(book.isDownloaded).toBe(true);
    });
  });

  describe('refreshCovers', () => {
    // Reads the list as persisted. `dataStore.booklist` is the one in memory, and the two can
    // differ while a run is under way.
    const storedBooks = (platform: TestPlatform) =>
      platform.preferences.json(CONSTANTS.store_booklist) as Book[];

    // `needsCover` compares with ">", so an age of exactly 604,800,000 ms is still fresh and one
    // millisecond more triggers the fetch.
    it.each([
      ['exactly seven days old', COVER_RENEWAL_MS, 0],
      ['older than seven days', COVER_RENEWAL_MS + 1, 1],
    ])('fetches a cover that is %s only when it is older than seven days', async (_age, age, fetches) => {
      const stored = aBook(3, '13', { imageSrc: 'kvlfile:///covers/3.jpg', lastUpdated: NOW - age });
      const { service, platform } = setUp('desktop', [stored]);
      await service.refreshCovers([stored]);
      expect(platform.server.requestsTo(thumbOf(3))).toHaveLength(fetches);
      // The time stamp moves to now only with a fetched cover; a skipped book keeps its old one,
      // and its age goes on counting from there.
      expect(storedBooks(platform)[0].lastUpdated).toBe(fetches ? NOW : NOW - age);
    });

    // Each row pairs the place a cover is written to with the address the web view loads it from.
    // They differ per platform, so `imageSrc` cannot be used as a file path.
    it.each([
      [
        'desktop',
        '/home/kavelio/.config/Kavelio/books/images/5/5.jpg',
        'kvlfile:///home/kavelio/.config/Kavelio/books/images/5/5.jpg',
      ],
      [
        'android',
        'file:///external/books/images/5/5.jpg',
        'http://localhost/_app_file_/external/books/images/5/5.jpg',
      ],
      ['ios', 'file:///tmp/books/images/5/5.jpg', 'http://localhost/_app_file_/tmp/books/images/5/5.jpg'],
    ] as const)(
      'on %s stores a new cover as images/<id>/<id>.jpg and shows it from there',
      async (variant, file, shown) => {
        const book = aBook(5, '15', { isDownloaded: false });
        const { service, platform } = setUp(variant, [book]);
        const dataStore = TestBed.inject(DataStoreService);
        // Fills the list in memory as well, so that the new cover can be checked in both places.
        dataStore.updateBooklist([book]);

        await service.refreshCovers([book]);

        expect(platform.fileTree.readFile(file)).toEqual(COVER_BYTES);
        expect(storedBooks(platform)[0]).toMatchObject({ imageSrc: shown, lastUpdated: NOW });
        expect(dataStore.booklist.value?.[0]).toMatchObject({ imageSrc: shown, lastUpdated: NOW });
      },
    );

    it('asks the shell for the user-data path once and creates no directories one by one', async () => {
      const books = [1, 2, 3].map((id) => aBook(id, `1${id}`));
      const { service, platform } = setUp('desktop', books);
      await service.refreshCovers(books);
      expect(platform.desktop.callsOf('saveFile')).toHaveLength(3);
      // Three covers are saved but the path is looked up once, so the lookup must be shared
      // between the saves and not repeated for each.
      expect(platform.desktop.callsOf('getUserDataPath')).toHaveLength(1);
      expect(platform.desktop.callsOf('createStorageDirectories')).toEqual([]);
    });

    it.each([
      ['still there', true, 0],
      ['cleared by the system', false, 1],
    ])(
      'on iOS fetches a recent cover again only when its file is gone (%s)',
      async (_state, present, fetches) => {
        const file = 'file:///tmp/books/images/4/4.jpg';
        // The same file as `file`, in the form the web view uses. The cover is one day old, so its
        // age alone would never cause a fetch; only the missing file can.
        const imageSrc = 'http://localhost/_app_file_/tmp/books/images/4/4.jpg';
        const book = aBook(4, '14', { imageSrc, lastUpdated: NOW - DAY });
        const { service, platform } = setUp('ios', [book]);
        if (present) platform.fileTree.writeFile(file, COVER_BYTES, true);

        await service.refreshCovers([book]);

        expect(platform.server.requestsTo(thumbOf(4))).toHaveLength(fetches);
        expect(storedBooks(platform)[0]).toMatchObject({ imageSrc, lastUpdated: fetches ? NOW : NOW - DAY });
        // Holds in both cases: the file was either left alone or written again by the new fetch.
        expect(platform.fileTree.isFile(file)).toBe(true);
      },
    );

    // Each row plans one failure for book 6. The 503 is tied to its own address; `failNext` hits
    // whichever save comes first, which works because book 6 leads the list.
    it.each([
      [
        'android',
        'cannot be fetched',
        (platform: TestPlatform) => platform.server.get(thumbOf(6), { status: 503 }),
      ],
      [
        'desktop',
        'cannot be fetched',
        (platform: TestPlatform) => platform.server.get(thumbOf(6), { status: 503 }),
      ],
      [
        'desktop',
        'cannot be saved',
        (platform: TestPlatform) => platform.desktop.failures.failNext('saveFile', 'ENOSPC: no space left'),
      ],
    ] as const)(
      'on %s leaves a book whose cover %s without a cover, so the next run tries again',
      async (variant, _what, fail) => {
        const book = aBook(6, '16', { isDownloaded: false });
        const other = aBook(16, '26', { isDownloaded: false });
        const { service, platform } = setUp(variant, [book, other]);
        fail(platform);
        // The run has to resolve despite the failure, and the second book shows that it went on
        // past the failed one.
        await service.refreshCovers([book, other]);
        // Equality with the original book also rules out a new `lastUpdated`. With no `imageSrc`,
        // `needsCover` stays true for the next run.
        expect(storedBooks(platform)[0]).toEqual(book);
        expect(storedBooks(platform)[1].imageSrc).toBeTruthy();
      },
    );

    // On a phone the page makes no more requests at once than the server may see; the desktop page
    // hands the shell more, which it sends no more than that many at a time.
    it.each([
      ['android', COVER_CONCURRENCY],
      ['desktop', COVERS_HELD],
    ] as const)(
      `on %s fetches no more than ${COVER_CONCURRENCY} covers at a time at the server, with %i asked for, and every one in the end`,
      async (variant, askedFor) => {
        // More books than may be held at once, so both limits are reached and some books have to
        // wait for a later round.
        const books = Array.from({ length: COVERS_HELD + 6 }, (_, i) => aBook(100 + i, String(500 + i)));
        const { service, platform } = setUp(variant, books);
        const answers: Array<Deferred<FakeReply>> = [];
        let underWay = 0;
        let most = 0;
        platform.server.get(/\/thumb\/\d+$/, () => {
          const answer = new Deferred<FakeReply>();
          answers.push(answer);
          // Counted when the request arrives and taken back once it is answered, so `most` ends as
          // the highest number open at the same moment.
          most = Math.max(most, ++underWay);
          return answer.promise.finally(() => underWay--);
        });
        // On the desktop the requests handed to the shell are counted, because the server sees
        // only those the shell has passed on. On a phone both numbers are the same.
        const asked = () =>
          variant === 'desktop' ? platform.desktop.callsOf('sendRequest').length : answers.length;

        const done = service.refreshCovers(books);
        // After a macrotask every request that may start has started; then the open ones are answered.
        const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
        await settle();
        expect(asked()).toBe(askedFor);
        for (let answered = 0; answered < books.length;) {
          expect(answers.length - answered).toBe(Math.min(COVER_CONCURRENCY, books.length - answered));
          const open = answers.slice(answered);
          // Has to be set before the answers are released: each release lets new requests in, and
          // these must count as open in the next round. The last round may be smaller, which is
          // why the expectation takes the lower of the limit and the books left.
          answered = answers.length;
          open.forEach((answer) => answer.resolve({ body: COVER_BYTES }));
          await settle();
        }
        await done;

        // Equality checks both sides: the limit is never exceeded, and it is actually used.
        expect(most).toBe(COVER_CONCURRENCY);
        expect(storedBooks(platform).every((book) => book.imageSrc && book.lastUpdated === NOW)).toBe(true);
      },
    );

    describe('while saves lag behind the fetches', () => {
      const books = Array.from({ length: COVERS_HELD + 10 }, (_, i) => aBook(300 + i, String(700 + i)));
      const requests = (platform: TestPlatform) =>
        platform.server.requestsTo(CONSTANTS.delivery_thumb_download);
      // After a macrotask everything that may start has started.
      const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

      it(`fetches on, with no more than ${COVER_CONCURRENCY} requests at the server and ${COVERS_HELD} covers held`, async () => {
        const { service, platform } = setUp('desktop', books);
        let underWay = 0;
        let most = 0;
        platform.server.get(/\/thumb\/\d+$/, async () => {
          most = Math.max(most, ++underWay);
          // Keeps each request open for one macrotask so that requests overlap; with immediate
          // answers `most` would say little about the limit.
          await settle();
          underWay--;
          return { body: COVER_BYTES };
        });
        // Saves stay pending until `releaseSaves` is called, so fetched covers pile up until the
        // limit on held covers stops further fetching.
        const releaseSaves = platform.desktop.hold('saveFile');

        const done = service.refreshCovers(books);
        await until(() => requests(platform).length === COVERS_HELD);
        // Gives a surplus request the chance to start. Without this pause the next check would
        // only repeat the condition just waited for.
        await settle();
        // the covers fetched wait for a save; no further one is fetched until some are saved
        expect(requests(platform)).toHaveLength(COVERS_HELD);
        expect(platform.desktop.callsOf('saveFile')).toHaveLength(COVER_SAVE_CONCURRENCY);
        releaseSaves();
        await done;

        expect(most).toBe(COVER_CONCURRENCY);
        expect(requests(platform)).toHaveLength(books.length);
        expect(storedBooks(platform).every((book) => book.imageSrc && book.lastUpdated === NOW)).toBe(true);
      });

      it('saves and writes nothing more once the user has signed out', async () => {
        const { service, platform } = setUp('desktop', books);
        // Read through the callback at each check, so changing it in the middle of the run takes
        // effect for the work that has not begun.
        let signedIn = true;
        const releaseSaves = platform.desktop.hold('saveFile');

        const done = service.refreshCovers(books, () => signedIn);
        await until(() => requests(platform).length === COVERS_HELD);
        signedIn = false;
        releaseSaves();
        await done;

        // the saves already handed to the shell finish there; the covers waiting for one are dropped
        expect(platform.desktop.callsOf('saveFile')).toHaveLength(COVER_SAVE_CONCURRENCY);
        expect(requests(platform)).toHaveLength(COVERS_HELD);
        // Even the covers whose saves finished after the sign-out are not entered in the list, so
        // the stored books equal the ones from the start.
        expect(storedBooks(platform)).toEqual(books);
      });
    });

    it('writes each cover into the list as stored right then, keeping a download flag set meanwhile', async () => {
      const books = [aBook(7, '17', { isDownloaded: false }), aBook(8, '18', { isDownloaded: false })];
      const { service, platform } = setUp('desktop', books);
      const dataStore = TestBed.inject(DataStoreService);
      const localCopy = TestBed.inject(LocalBookCopyService);
      dataStore.updateBooklist(books);
      const cover = new Deferred<FakeReply>();
      // Holds back only the cover of book 18; book 17 still gets the default answer and arrives
      // first.
      platform.server.get(thumbOf(8), () => cover.promise);

      const done = service.refreshCovers(books);
      // The first cover in memory proves that the run is under way with the books as they were
      // passed in, before the flag is changed.
      await until(() => dataStore.booklist.value![0].imageSrc !== undefined);
      // the user starts downloading the book whose cover is still on its way
      await localCopy.changeStoredBook('18', { isDownloading: true });
      cover.resolve({ body: COVER_BYTES });
      await done;

      // Both lists must keep the flag. A run that wrote back its own copies from the start would
      // erase it; `withCovers` sets only the two cover fields on the current entry.
      for (const list of [storedBooks(platform), dataStore.booklist.value!]) {
        expect(
          list.map(({ code, isDownloading, lastUpdated }) => ({ code, isDownloading, lastUpdated })),
        ).toEqual([
          { code: '17', isDownloading: undefined, lastUpdated: NOW },
          { code: '18', isDownloading: true, lastUpdated: NOW },
        ]);
      }
    });

    it(`shows a cover at once and writes it into the stored list with the last one, without waiting out the ${COVER_WRITE_SPACING_MS} ms between two writes`, async () => {
      // Replaces the `Date`-only clock of `beforeEach` with one that also stops timers, so a write
      // waiting for the spacing would hang. `settle` cannot be used in this test.
      vi.useFakeTimers({ now: NOW });
      const books = [aBook(10, '20'), aBook(11, '21')];
      const { service, platform } = setUp('desktop', books);
      const dataStore = TestBed.inject(DataStoreService);
      dataStore.updateBooklist(books);
      const last = new Deferred<FakeReply>();
      platform.server.get(thumbOf(11), () => last.promise);

      const done = service.refreshCovers(books);
      await until(() => dataStore.booklist.value![0].imageSrc !== undefined);
      // The first cover is already visible in memory but not yet persisted, as its write waits for
      // the cover still on its way.
      expect(storedBooks(platform)[0].imageSrc).toBeUndefined();
      last.resolve({ body: COVER_BYTES });
      // until() moves no fake clock: a cover held for the spacing would never be written here.
      await until(() => storedBooks(platform)[1].imageSrc !== undefined);
      expect(storedBooks(platform).map(({ lastUpdated }) => lastUpdated)).toEqual([NOW, NOW]);
      await done;
    });

    it('fetches a cover once when two synchronisations ask for it at the same time', async () => {
      const book = aBook(9, '19');
      const { service, platform } = setUp('desktop', [book]);
      // The second call gets a copy of the book, so recognising a fetch already under way cannot
      // depend on object identity.
      await Promise.all([service.refreshCovers([book]), service.refreshCovers([{ ...book }])]);
      expect(platform.server.requestsTo(thumbOf(9))).toHaveLength(1);
    });

    it.each([
      ['android', COVER_CONCURRENCY],
      ['desktop', COVERS_HELD],
    ] as const)(
      'on %s fetches and writes nothing more once the user has signed out than the %i covers asked for',
      async (variant, askedFor) => {
        const books = Array.from({ length: COVERS_HELD + 2 }, (_, i) => aBook(200 + i, String(600 + i)));
        const { service, platform } = setUp(variant, books);
        let signedIn = true;
        // One deferred reply serves all requests, so a single resolve answers everything that was
        // asked for, and does so after the sign-out.
        const first = new Deferred<FakeReply>();
        platform.server.get(/\/thumb\/\d+$/, () => first.promise);
        const asked = () =>
          variant === 'desktop'
            ? platform.desktop.callsOf('sendRequest').length
            : platform.server.requestsTo(CONSTANTS.delivery_thumb_download).length;

        const done = service.refreshCovers(books, () => signedIn);
        await until(() => asked() === askedFor);
        signedIn = false;
        first.resolve({ body: COVER_BYTES });
        await done;

        // the requests already asked for are answered; none is asked for after the sign-out
        expect(asked()).toBe(askedFor);
        // The covers did arrive, but the sign-in is checked again before saving, so no file is
        // written and the stored list stays as it was.
        expect(platform.desktop.callsOf('saveFile')).toEqual([]);
        expect(storedBooks(platform)).toEqual(books);
      },
    );
  });
});
