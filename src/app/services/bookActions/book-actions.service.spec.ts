/*
 * Runs the book actions against fakes for the network, the desktop shell, alerts, popovers and
 * downloads, and judges them by what those fakes recorded. setUp seeds the stored and the shown
 * book list and waits for the texts; a test then sets the connection where it matters, calls an
 * action and reads the opened views, alerts, started downloads or stored flags. Fake downloads
 * stay pending until a test finishes or fails them by book code, so the state in between can be
 * checked too.
 */
import { TestBed } from '@angular/core/testing';
import { CONSTANTS } from '../../../assets/constants';
import { Book } from '../../models';
import { ConnectionType } from '../../platform';
import { FakeBookDownloads, provideFakeBookDownloads } from '../../../testing/fake-book-downloads';
import { RecordingPopoverMenuService, provideRecordingPopovers } from '../../../testing/fake-popovers';
import { PlatformVariant } from '../../../testing/fake-user-agent';
import { TestPlatform } from '../../../testing/test-platform';
import { RecordingAlertService } from '../../../testing/fake-alerts';
import { setUpTestClient } from '../../../testing/test-client';
import { DataStoreService } from '../data-store/data-store.service';
import { aBook } from '../../../testing/records';
import { until } from '../../../testing/synch-test-setup';
import { BookActionsService, BookEntryContext } from './book-actions.service';

const BOOKS_DIR = '/home/kavelio/.config/Kavelio/books/';
/**
 * Belongs to opening a book. Downloading while offline shows the same header with a different
 * text, so the two cases can only be told apart by the message.
 */
const OFFLINE_MESSAGE =
  'Um das gewählte E-Book offline nutzen zu können, müssen Sie es zuvor bei bestehender Internetverbindung vollständig herunterladen.';

interface SetUp {
  actions: BookActionsService;
  platform: TestPlatform;
  alerts: RecordingAlertService;
  popovers: RecordingPopoverMenuService;
  downloads: FakeBookDownloads;
  dataStore: DataStoreService;
  storedBooks(): Promise<Book[]>;
}

/**
 * Builds a client whose stored list and shown list start out equal. The connection is left at the
 * fake's default, so tests that depend on being offline or on mobile data set it afterwards; the
 * actions ask for the status on every call.
 */
async function setUp(userAgent: PlatformVariant = 'desktop', books: Book[] = []): Promise<SetUp> {
  // TestBed merges the providers of several configure calls but refuses new ones after the first
  // injection, so these are registered before anything is injected.
  TestBed.configureTestingModule({ providers: [provideRecordingPopovers(), provideFakeBookDownloads()] });
  const { platform, alerts } = setUpTestClient({ userAgent, stored: { [CONSTANTS.store_booklist]: books } });
  const actions = TestBed.inject(BookActionsService);
  await actions.textsLoaded;
  const dataStore = TestBed.inject(DataStoreService);
  // The shown list is a state of its own beside the stored one, and the download tests compare
  // both.
  dataStore.updateBooklist(books);
  return {
    actions,
    platform,
    alerts,
    popovers: TestBed.inject(RecordingPopoverMenuService),
    downloads: TestBed.inject(FakeBookDownloads),
    dataStore,
    // Parses the preferences anew on every call, so a test sees what an action has written since;
    // a missing entry reads as an empty list.
    storedBooks: async () => JSON.parse(platform.preferences.entries.get(CONSTANTS.store_booklist) ?? '[]'),
  };
}

/**
 * Gives a new object per call because the service writes classroomId into it. With
 * initialClassroomId null, an ended class context shows up as null again; with isListImmutable
 * false, openBook would not open the book at all.
 */
const context = (classroomId: number | null = null, isListImmutable = true): BookEntryContext => ({
  classroomId,
  initialClassroomId: null,
  isListImmutable,
});

/**
 * Reduces each desktop view to its address and mode. Online views are created without an
 * openOffline option, and the double negation turns that absence into false so that it can be
 * compared.
 */
const openedViews = (platform: TestPlatform) =>
  [...platform.desktop.views.values()].map((view) => ({
    url: view.options.url,
    offline: !!view.options.iabOptions?.['openOffline'],
  }));

describe('BookActionsService', () => {
  describe('openBook', () => {
    // Each row holds the case name, the book's fields, the call's circumstances and the expected
    // outcome: "online" plus the viewer path, "offline", "alert" or "nothing".
    it.each<
      [
        string,
        Partial<Book>,
        { online: boolean; classroomId?: number; tryOnline?: boolean; openOnline?: boolean },
        string,
      ]
    >([
      ['a tap while online opens the online viewer', {}, { online: true }, 'online ebook/11'],
      [
        'a tap in a class opens the class viewer',
        {},
        { online: true, classroomId: 501 },
        'online classbook/501/11',
      ],
      ['a tap while offline opens the downloaded copy', { isDownloaded: true }, { online: false }, 'offline'],
      [
        'a tap while offline on a book not downloaded tells how to read it offline',
        {},
        { online: false },
        'alert',
      ],
      [
        '"Offline öffnen" online opens the downloaded copy',
        { isDownloaded: true },
        { online: true, tryOnline: false },
        'offline',
      ],
      [
        '"Online öffnen" offline tells so even for a downloaded book',
        { isDownloaded: true },
        { online: false, openOnline: true },
        'alert',
      ],
      [
        'a tap offline in a class context tells so even for a downloaded book',
        { isDownloaded: true },
        { online: false, classroomId: 501 },
        'alert',
      ],
      [
        '"Offline öffnen" online without a copy does nothing',
        {},
        { online: true, tryOnline: false },
        'nothing',
      ],
      [
        'a tap on an expired book does nothing',
        { isExpired: true, isDownloaded: true },
        { online: true },
        'nothing',
      ],
    ])('%s', async (_case, fields, how, expected) => {
      const book = aBook(1, '11', fields);
      const { actions, platform, alerts } = await setUp('desktop', [book]);
      platform.network.setOnline(how.online);

      // The defaults describe a plain tap: no class and an online attempt first. The fixed false
      // means that a class comes in through the context alone, so the entry stays in that class
      // afterwards.
      await actions.openBook(
        book,
        context(how.classroomId ?? null),
        how.tryOnline ?? true,
        undefined,
        false,
        how.openOnline,
      );

      const views = openedViews(platform);
      if (expected.startsWith('online')) {
        // slice(7) drops "online " with its space: "online classbook/501/11" leaves
        // "classbook/501/11", which is appended to the base address. Comparing the whole list also
        // proves that exactly one view was opened.
        expect(views).toEqual([{ url: `${CONSTANTS.kvl_base}${expected.slice(7)}`, offline: false }]);
      } else if (expected === 'offline') {
        expect(views).toEqual([{ url: `${BOOKS_DIR}11/app.html`, offline: true }]);
      } else if (expected === 'alert') {
        expect(views).toEqual([]);
        expect(alerts.shown()).toEqual([{ header: 'Sie sind offline', text: OFFLINE_MESSAGE }]);
      } else {
        // Silence has two causes here: an expired book never reaches the connection check, and
        // "Offline öffnen" without a copy falls through to an alert that is reserved for being
        // offline.
        expect(views).toEqual([]);
        expect(alerts.alerts).toEqual([]);
      }
    });

    it('hands the viewer script to the shell for the opened view', async () => {
      const book = aBook(1, '11');
      const { actions, platform } = await setUp('desktop', [book]);
      await actions.openBook(book, context(), true);
      const [view] = platform.desktop.views.values();
      // openBook starts the script injection without awaiting it, so this also checks that the
      // script has arrived by the time the action resolves, and that it arrived once.
      expect(view.scripts).toHaveLength(1);
    });

    it('shows the menu of an unredeemed classroom book instead of opening it', async () => {
      const book = aBook(1, '', { isRedeemed: false });
      const { actions, platform, popovers } = await setUp();
      // Being offline must make no difference: an unredeemed book is sent to its menu without the
      // connection being asked.
      platform.network.setOnline(false);
      await actions.openBook(book, context(), true, new Event('click'));
      expect(openedViews(platform)).toEqual([]);
      expect(popovers.popovers).toHaveLength(1);
    });

    it('never opens a book whose code could name another directory', async () => {
      // Downloaded, offline and with no online attempt, the book meets the conditions for the
      // offline viewer, so the check of its code is what has to stop it.
      const book = aBook(1, '../11', { isDownloaded: true });
      const { actions, platform } = await setUp('desktop', [book]);
      platform.network.setOnline(false);
      await actions.openBook(book, context(), false);
      expect(openedViews(platform)).toEqual([]);
    });

    it('never opens a class viewer for a class id that the portal cannot have', async () => {
      const book = aBook(1, '11');
      const { actions, platform } = await setUp('desktop', [book]);
      // The cast puts a string where the type promises a number. The id is tested at run time,
      // before the viewer address is built from it.
      await actions.openBookInClassroom(book, '501/../../ebook' as unknown as number, context());
      expect(openedViews(platform)).toEqual([]);
    });

    it('asks before opening an e-book+ in the web browser and ends the class context either way', async () => {
      const book = aBook(8, '18', { ebook_plus: 1 });
      const { actions, platform, alerts } = await setUp('desktop', [book]);
      const entry = context();

      // Resolves once the question is shown, not when it is answered; until then the entry carries
      // class 505.
      await actions.openBookInClassroom(book, 505, entry);
      expect(alerts.last?.spec.header).toBe('Information');
      expect(alerts.last?.text).toBe(
        'Dieses E-Book+ muss im Webbrowser geöffnet werden. Möchten Sie es im Webbrowser öffnen?',
      );
      // The button's handler and the alert's dismissal both reset the class context. Doing it
      // twice is harmless because each assigns the same initial value.
      await alerts.last?.press('Im Webbrowser öffnen');

      expect(platform.desktop.externalLinks).toEqual([`${CONSTANTS.kvl_base}classbook/505/18`]);
      expect(openedViews(platform)).toEqual([]);
      expect(entry.classroomId).toBeNull();
    });
  });

  describe('downloadBook', () => {
    // The limit itself is refused: 536,870,912 bytes fail on iOS while one byte less passes. The
    // same size on Android and a larger one on desktop show that the limit holds for iOS only.
    it.each<[PlatformVariant, number, boolean]>([
      ['ios', 536_870_912, false],
      ['ios', 536_870_911, true],
      ['android', 536_870_912, true],
      ['desktop', 2_000_000_000, true],
    ])('on %s a book of %i bytes is downloaded: %s', async (variant, size, allowed) => {
      const book = aBook(1, '11', { size });
      const { actions, alerts, downloads } = await setUp(variant, [book]);

      await actions.downloadBook(book);

      expect(downloads.started.map((started) => started.bookCode)).toEqual(allowed ? ['11'] : []);
      expect(alerts.shown()).toEqual(
        allowed
          ? []
          : [
              {
                header: 'Herunterladen nicht möglich',
                text: 'Die Datenmenge dieses E-Books ist zu groß zum Herunterladen.\nBitte benutzen Sie das E-Book nur bei aktiver Internetverbindung.',
              },
            ],
      );
    });

    // Sizes are divided by 1,048,576 and rounded: 400,000 gives 0.38, raised to the minimum of 1;
    // 1,572,864 gives exactly 1.5 and becomes 2; 3,670,016 gives 3.5 and becomes 4; 10,000,000
    // gives 9.54 and becomes 10.
    it.each([
      [400_000, 1],
      [1_572_864, 2],
      [3_670_016, 4],
      [10_000_000, 10],
    ])(
      'over mobile data announces %i bytes as about %i MB and downloads on "Herunterladen"',
      async (size, megabytes) => {
        const book = aBook(1, '11', { size });
        const { actions, platform, alerts, downloads } = await setUp('android', [book]);
        platform.network.setOnline(true, 'cellular' as ConnectionType);

        await actions.downloadBook(book);
        expect(alerts.shown()).toEqual([
          {
            header: 'Mobile Datenverbindung aktiv',
            text: `Sie sind nicht mit einem WLAN verbunden.\nMöchten Sie das E-Book (ca. ${megabytes} MB) trotzdem herunterladen?`,
          },
        ]);
        expect(downloads.started).toEqual([]);

        await alerts.last?.press('Herunterladen');
        // The button's handler does not hand back the download's promise, and the second, forced
        // pass awaits the status and storage again, so the start has to be polled for.
        await until(() => downloads.started.length === 1);
      },
    );

    it.each(['', '..', '../x', 'a/b'])(
      'never downloads a book whose code %j is not a plain name',
      async (code) => {
        const book = aBook(1, code);
        const { actions, downloads, storedBooks } = await setUp('desktop', [book]);
        await actions.downloadBook(book);
        expect(downloads.started).toEqual([]);
        // The code is checked before the flag is stored; otherwise the book would stay marked as
        // downloading with no download to clear it.
        expect((await storedBooks())[0].isDownloading).toBeUndefined();
      },
    );

    it('offline tells that the function needs a connection', async () => {
      const book = aBook(1, '11');
      const { actions, platform, alerts, downloads } = await setUp('android', [book]);
      platform.network.setOnline(false);
      await actions.downloadBook(book);
      expect(alerts.shown()).toEqual([
        {
          header: 'Sie sind offline',
          text: 'Für die gewählte Funktion benötigen Sie eine bestehende Internetverbindung.',
        },
      ]);
      expect(downloads.started).toEqual([]);
    });

    it('marks the book downloading, then downloaded, in the stored and the shown list', async () => {
      const book = aBook(1, '11');
      // The second book shows that a change reaches only the entry with the matching code.
      const { actions, downloads, dataStore, storedBooks } = await setUp('desktop', [book, aBook(2, '12')]);

      await actions.downloadBook(book);
      expect((await storedBooks())[0]).toMatchObject({ isDownloading: true });
      expect(dataStore.booklist.value?.[0]).toMatchObject({ isDownloading: true });

      downloads.finish('11');
      // The completion handler runs after finish returns, and downloadBook never waits for it,
      // hence the polling.
      await until(() => dataStore.booklist.value?.[0].isDownloaded === true);
      expect((await storedBooks()).map((stored) => [stored.isDownloading, stored.isDownloaded])).toEqual([
        [false, true],
        [undefined, undefined],
      ]);
    });

    // Completion has to change the list as it is stored at that moment. Writing back the list read
    // at the start would lose the new title and the added book.
    it('keeps what a synchronisation stored while the download ran', async () => {
      const book = aBook(1, '11');
      const { actions, downloads, platform, storedBooks } = await setUp('desktop', [book]);
      await actions.downloadBook(book);
      // the synchronisation writes a new title and a second book meanwhile
      platform.preferences.entries.set(
        CONSTANTS.store_booklist,
        JSON.stringify([{ ...book, title: 'Neu', isDownloading: true }, aBook(3, '13')]),
      );

      downloads.finish('11');
      await until(
        () =>
          platform.preferences.entries.get(CONSTANTS.store_booklist)?.includes('"isDownloaded":true') ??
          false,
      );

      expect((await storedBooks()).map((stored) => [stored.code, stored.title, stored.isDownloaded])).toEqual(
        [
          ['11', 'Neu', true],
          ['13', 'Buch 3', undefined],
        ],
      );
    });

    // Only a numeric status other than -8, the mark of a user's abort, leads to an alert. The flag
    // is reset in all three cases.
    it.each([
      ['a status', 500, ['Fehler: Ein unbekannter Fehler ist aufgetreten (Fehler-Code: 500)']],
      ['the aborted status', -8, []],
      ['no status', undefined, []],
    ])(
      'a download that fails with %s resets the book and alerts accordingly',
      async (_case, status, shown) => {
        const book = aBook(1, '11');
        const { actions, downloads, alerts, storedBooks } = await setUp('desktop', [book]);
        await actions.downloadBook(book);

        downloads.fail('11', status);
        // Retries until the flag is exactly false: before the failure is handled it is still true,
        // so a single read could come too early.
        await vi.waitFor(async () => expect((await storedBooks())[0].isDownloading).toBe(false));

        expect(alerts.shown().map(({ header, text }) => `${header}: ${text}`)).toEqual(shown);
        expect((await storedBooks())[0].isDownloaded).toBeFalsy();
      },
    );
  });
});
