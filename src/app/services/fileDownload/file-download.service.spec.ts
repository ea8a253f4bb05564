/*
 * Checks the progress estimate as a plain function, then the service around a download: the reset
 * after a restart, the desktop progress timer, the abort on sign-out and the transfer of single
 * files. setUpLaunchChain runs first, and further services come from TestBed afterwards, so the
 * test and the service share the same instances. Where a download must still be running, its
 * archive reply is held back and released before the test ends. Cases whose code branches by
 * platform run on desktop and android alike.
 */
import { TestBed } from '@angular/core/testing';
import { CONSTANTS } from '../../../assets/constants';
import { AuthenticationService } from '../authentication/authentication.service';
import { DataStoreService } from '../data-store/data-store.service';
import { nextProgressEstimate } from './download-progress';
import { BOOK, heldReply, outcomeOf, setUpLaunchChain } from '../../../testing/launch-chain-test-setup';

// The limit is strict: 600 is not above 600, so it still grows by 20, while 601 jumps by 500 to
// 1101. Freed disk space makes the received value negative; it then loses against the current
// estimate, and 400 becomes 420.
describe('nextProgressEstimate', () => {
  // size 1000: 60 % is 600, 2 % is 20
  it.each([
    ['takes the measured value when it is ahead', 100, 300, 300],
    ['grows by 2 % of the size while below 60 %', 300, 100, 320],
    ['grows by 2 % at exactly 60 %', 600, 0, 620],
    ['grows by 500 above 60 %', 601, 0, 1101],
    ['never decreases when the disk frees space', 400, -5000, 420],
  ])('%s', (_name, current, received, next) => {
    expect(nextProgressEstimate(current, received, 1000)).toBe(next);
  });
});

describe('FileDownloadService', () => {
  describe('checkForUnfinishedDownloads', () => {
    // The angle brackets in the title show that it is escaped before it goes into the alert's HTML
    // message; unescaped, <7> would be read as markup.
    const second = { ...BOOK, id: 4712, code: 'DEUTSCH7', title: 'Deutsch <7>' };
    // The middle book is not downloading and must stay untouched, which is why its isDownloaded is
    // still undefined in the stored list below.
    const list = [BOOK, { ...BOOK, id: 1, code: 'FERTIG', title: 'Fertig', isDownloading: false }, second];

    it.each(['desktop', 'android'] as const)(
      'on %s resets every book cut off by a restart and names them in one alert',
      async (userAgent) => {
        const { service, storage, alerts, platform } = setUpLaunchChain({
          userAgent,
          stored: { [CONSTANTS.store_booklist]: list },
        });
        // The list is needed twice: the service picks the interrupted books from the data store,
        // but resets them in the stored list.
        TestBed.inject(DataStoreService).updateBooklist(list);
        await service.checkForUnfinishedDownloads();
        expect(alerts.shown()).toEqual([
          {
            header: 'Download der folgenden E-Books abgebrochen:',
            text: '(Bitte lassen Sie die App aktiv, damit Downloads nicht abgebrochen werden)\nMathematik 7\nDeutsch <7>\n',
          },
        ]);
        const stored = (await storage.get<typeof list>(CONSTANTS.store_booklist)) ?? [];
        expect(stored.map((book) => [book.code, book.isDownloading, book.isDownloaded])).toEqual([
          ['MATHE7', false, false],
          ['FERTIG', false, undefined],
          ['DEUTSCH7', false, false],
        ]);
        // The books are aborted one after another, so the shell calls follow the list order.
        // Android has no shell to ask, and there the reset of the stored list is all that happens.
        const cancelled = platform.desktop.callsOf('cancelBookDownload').map(([code]) => code);
        expect(cancelled).toEqual(userAgent === 'desktop' ? ['MATHE7', 'DEUTSCH7'] : []);
      },
    );

    it('does nothing while a download of this run is known', async () => {
      const { service, platform, alerts } = setUpLaunchChain();
      // BOOK counts as downloading here, so without the check for known downloads it would be
      // reset and named in an alert.
      TestBed.inject(DataStoreService).updateBooklist([BOOK]);
      const archive = heldReply({ status: 500 });
      platform.server.on('*', CONSTANTS.dl_download + BOOK.id, archive.handler);
      // The record is set before downloadBook first awaits, so the check on the next line sees it
      // without any waiting.
      const running = outcomeOf(service.downloadBook(BOOK.code, BOOK.id, BOOK.size, []));
      await service.checkForUnfinishedDownloads();
      archive.release();
      await running;
      expect(alerts.alerts).toEqual([]);
    });
  });

  describe('progress on desktop', () => {
    // Restored here and not in the test, so a failed expectation cannot leave fake timers behind
    // for later tests.
    afterEach(() => vi.useRealTimers());

    it('mirrors the shell’s fraction every second and drops the record once the download ended', async () => {
      vi.useFakeTimers();
      const { service, platform } = setUpLaunchChain();
      // With automatic progress off, the fraction emitted below is the one value the timer can
      // pick up.
      platform.desktop.autoProgress = false;
      const archive = heldReply({ status: 500 });
      platform.server.on('*', CONSTANTS.dl_download + BOOK.id, archive.handler);
      const running = outcomeOf(service.downloadBook(BOOK.code, BOOK.id, BOOK.size, []));
      await vi.waitFor(() => expect(platform.desktop.runningDownloads()).toEqual([BOOK.code]));
      platform.desktop.emit('updateDownloadProgress', BOOK.code, 0.4);
      // The shell's event does not touch the record itself; the value is copied on the next tick,
      // within 1000 ms.
      expect(service.downloadRequestObjs.get(BOOK.code)?.downloadProgress).toBe(0);
      await vi.advanceTimersByTimeAsync(1000);
      expect(service.downloadRequestObjs.get(BOOK.code)?.downloadProgress).toBe(0.4);
      archive.release();
      await running;
      // The end of the download just marks the record as finished. The following tick removes it,
      // so one more interval has to pass.
      await vi.advanceTimersByTimeAsync(1000);
      expect(service.downloadRequestObjs.size).toBe(0);
    });
  });

  describe('sign-out', () => {
    it('aborts a running download, whose late archive then writes nothing', async () => {
      const { service, platform, storage, books } = setUpLaunchChain();
      const auth = TestBed.inject(AuthenticationService);
      await auth.loaded;
      // The service reacts to a change from signed in to signed out, so without this sign-in the
      // logout would abort nothing.
      auth.updateIsAuthenticated(true);
      const archive = heldReply({ body: new Uint8Array(0) });
      platform.server.on('*', CONSTANTS.dl_download + BOOK.id, archive.handler);
      const running = outcomeOf(service.downloadBook(BOOK.code, BOOK.id, BOOK.size, []));
      await vi.waitUntil(() => platform.desktop.runningDownloads().length === 1);
      await auth.logout();
      archive.release();
      // The inactive run decides the status: -8 is reported whatever the late, empty archive would
      // have caused.
      expect(await running).toEqual({ failed: { status: -8 } });
      expect(platform.desktop.callsOf('cancelBookDownload')).toHaveLength(1);
      expect(platform.fileTree.exists(`${await books()}${BOOK.code}`)).toBe(false);
      // The negated match also holds when no paradata was stored at all.
      expect(await storage.get(CONSTANTS.store_paradata)).not.toEqual(
        expect.arrayContaining([expect.objectContaining({ code: BOOK.code })]),
      );
    });
  });

  describe('downloadFile', () => {
    it.each(['desktop', 'android'] as const)(
      'on %s stores the file below the books directory and completes with its address',
      async (userAgent) => {
        const { service, platform, books } = setUpLaunchChain({ userAgent });
        platform.fileTree.mkdir(await books(), true);
        platform.server.get('https://cdn.test/cover.jpg', { body: new Uint8Array([7, 8]) });
        // The subdirectory comes without a closing slash; the service adds it, giving
        // images/12/12.jpg below the books directory.
        const address = await service.downloadFile('https://cdn.test/cover.jpg', '12.jpg', 'images/12');
        expect(address).toContain('books/images/12/12.jpg');
        expect([...platform.fileTree.readFile(`${await books()}images/12/12.jpg`)]).toEqual([7, 8]);
      },
    );

    it.each(['desktop', 'android'] as const)(
      'on %s completes with empty when the transfer fails',
      async (userAgent) => {
        const { service, platform, books } = setUpLaunchChain({ userAgent });
        platform.fileTree.mkdir(await books(), true);
        platform.server.get('https://cdn.test/cover.jpg', { status: 404 });
        // A failed transfer does not reject: callers have to test for the empty address. Without a
        // subdirectory the file goes straight into the books directory, so android creates no
        // folders first.
        expect(await service.downloadFile('https://cdn.test/cover.jpg', 'c.jpg')).toBe('');
      },
    );
  });
});
