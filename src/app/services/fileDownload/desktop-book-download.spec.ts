/*
 * Drives downloadBook and abortDownload through the launch chain and compares the requests sent,
 * the folders on disk and the stored records with what a caller relies on. Each test builds its
 * own service and platform with setUpLaunchChain and swaps single replies where a step has to fail
 * or wait. Rejections are read through outcomeOf, so a failure can be compared like a value. Tests
 * that abort a running download depend on their order: install the held reply, start without
 * awaiting, wait until the request is out, abort, then release.
 */
import { CONSTANTS } from '../../../assets/constants';
import { ParadataEntry } from '../../models';
import { BookArchiveRequest } from '../../platform';
import { ARCHIVE_NOT_STORED, ARCHIVE_UNUSABLE } from './download-run';
import {
  BOOK,
  bookArchive,
  heldReply,
  outcomeOf,
  setUpLaunchChain,
} from '../../../testing/launch-chain-test-setup';

const download = (service: ReturnType<typeof setUpLaunchChain>['service']) =>
  service.downloadBook(BOOK.code, BOOK.id, BOOK.size, [BOOK]);

describe('FileDownloadService on desktop', () => {
  describe('downloadBook', () => {
    it('walks the launch chain with its forms and cookies and places the book under its code', async () => {
      const { service, platform, storage, books } = setUpLaunchChain();
      expect(await download(service)).toBe('book downloaded');

      // The shell's downloadBook serves the page steps as well as the archive step, so its
      // recorded calls show the whole chain in order.
      const steps = platform.desktop
        .callsOf('downloadBook')
        .map(([request]) => request as BookArchiveRequest);
      expect(steps.map((step) => step.url)).toEqual([
        CONSTANTS.api_download_ebook + BOOK.code,
        CONSTANTS.katalog_lti,
        CONSTANTS.delivery_lti,
        CONSTANTS.dl_download + BOOK.id,
      ]);
      expect(steps.every((step) => step.certificatePath === CONSTANTS.download_cert)).toBe(true);
      // The cookie line grows along the chain: the first request knows just the stored kavels, the
      // portal answer adds ad_session_id, and the delivery answer adds kaveld in time for the
      // archive.
      expect(steps[0].cookies).toBe('kavels="kavels-value";');
      // Of two fields with one name the last is submitted; the submit button is not.
      expect(steps[1].formObject).toEqual({ ticket: 'portal-ticket', lti_user: 'u-1' });
      expect(steps[1].cookies).toBe('kavels="kavels-value";ad_session_id="ads-1";');
      expect(steps[2].formObject).toEqual({ ticket: 'catalogue-ticket' });
      // The archive request repeats the catalogue form, because the chain takes cookies but no
      // form from the delivery page. The target is the temporary folder; the book reaches its
      // final place after unpacking.
      expect(steps[3]).toMatchObject({
        cookies: 'kavels="kavels-value";ad_session_id="ads-1";kaveld="kd-1";',
        formObject: { ticket: 'catalogue-ticket' },
        bookCode: BOOK.code,
        targetDirectory: `${await books()}temp_${BOOK.code}/`,
      });

      const tree = platform.fileTree;
      expect(tree.readText(`${await books()}${BOOK.code}/app.html`)).toBe('<html>Buch</html>');
      expect(tree.exists(`${await books()}temp_${BOOK.code}`)).toBe(false);
      expect(await storage.get<ParadataEntry[]>(CONSTANTS.store_paradata)).toEqual([
        { code: BOOK.code, paradata: { notes: ['n1'] } },
      ]);
      // kavelp is handed out by the delivery step but left out of the archive cookies above; the
      // chain returns it for this request.
      const [paradataRequest] = platform.server.requestsTo(CONSTANTS.para);
      expect(paradataRequest.headers['cookie']).toBe('kavelp="kp-1";');
    });

    it('replaces an earlier copy of the book', async () => {
      const { service, platform, books } = setUpLaunchChain();
      // alt.html exists in the earlier copy alone, so its absence below proves that the folder was
      // replaced and not merged.
      platform.fileTree.writeFile(`${await books()}${BOOK.code}/alt.html`, new Uint8Array([1]), true);
      await download(service);
      expect(platform.fileTree.list(`${await books()}${BOOK.code}`).sort()).toEqual(['app.html', 'pages']);
    });

    describe('when a step fails', () => {
      // The cases fail at different depths. A refused archive gives 0, not the server's 500. The
      // 40-byte archive cannot be unpacked, and the one for 99 has no directory matching the
      // book's id, so both end with -10.
      it.each([
        ['the archive is refused', { archive: { status: 500, body: 'kaputt' } }, ARCHIVE_NOT_STORED],
        ['the archive is truncated', { archive: { body: bookArchive().slice(0, 40) } }, ARCHIVE_UNUSABLE],
        ['the archive holds another book', { archive: { body: bookArchive('99') } }, ARCHIVE_UNUSABLE],
      ])('%s: fails with its status and leaves no folder', async (_name, replies, status) => {
        const { service, platform, books } = setUpLaunchChain({}, replies);
        expect(await outcomeOf(download(service))).toEqual({ failed: { status } });
        expect(platform.fileTree.list(await books())).not.toContain(BOOK.code);
        expect(platform.fileTree.list(await books())).not.toContain(`temp_${BOOK.code}`);
      });

      it('a portal step answered with an error status fails with that status', async () => {
        const { service, platform } = setUpLaunchChain();
        // A numeric status from a page step passes through downloadFailure unchanged, unlike the
        // archive's 500 above.
        platform.server.post(CONSTANTS.katalog_lti, { status: 502, body: 'Bad Gateway' });
        expect(await outcomeOf(download(service))).toEqual({ failed: { status: 502 } });
        expect(platform.server.requestsTo(CONSTANTS.dl_download)).toEqual([]);
      });

      it('a delivery step that hands out no download cookie fails without a status', async () => {
        // This reply sets neither kaveld nor kavelp, so the chain throws an empty object, and
        // downloadFailure finds no number to report.
        const { service } = setUpLaunchChain({}, { delivery: { body: '<html>Kein Zugang</html>' } });
        expect(await outcomeOf(download(service))).toEqual({ failed: {} });
      });

      it('a failed paradata fetch keeps the download and leaves an empty paradata record', async () => {
        const { service, storage } = setUpLaunchChain({}, { paradata: { status: 500 } });
        expect(await download(service)).toBe('book downloaded');
        // The book is already in place, so the failed fetch is swallowed and ensureBookParadata
        // writes the empty record.
        expect(await storage.get(CONSTANTS.store_paradata)).toEqual([{ code: BOOK.code, paradata: [] }]);
      });
    });

    it('refuses a code that is not a plain name before it touches a directory', async () => {
      const { service, platform } = setUpLaunchChain();
      expect(await outcomeOf(service.downloadBook('../x', BOOK.id, 1, []))).toEqual({ failed: {} });
      // The code becomes part of folder names, so the check comes before the record is created and
      // before the first shell call.
      expect(platform.desktop.calls).toEqual([]);
    });
  });

  describe('abortDownload', () => {
    it('during the chain stops it before the archive, with -8 and no folder', async () => {
      const { service, platform, books } = setUpLaunchChain();
      // The page holds a usable form, so nothing but the abort can keep the chain from going on to
      // the delivery step.
      const catalogue = heldReply({
        body: '<html><body><form><input name="t" value="1"></form></body></html>',
      });
      platform.server.post(CONSTANTS.katalog_lti, catalogue.handler);
      const running = outcomeOf(download(service));
      // The download awaits storage and folder work first; aborting before this request is out
      // would test an earlier stop.
      await vi.waitUntil(() => platform.server.requestsTo(CONSTANTS.katalog_lti).length === 1);
      expect(await service.abortDownload(BOOK.code)).toBe(true);
      // Released after the abort, the answer still arrives, and the run's check behind that page
      // step turns it into -8.
      catalogue.release();
      expect(await running).toEqual({ failed: { status: -8 } });
      expect(platform.server.requestsTo(CONSTANTS.dl_download)).toEqual([]);
      expect(platform.fileTree.list(await books())).not.toContain(BOOK.code);
    });

    it('during the archive cancels it in the shell and fails with -8', async () => {
      const { service, platform } = setUpLaunchChain();
      const archive = heldReply({ body: bookArchive() });
      platform.server.on('*', CONSTANTS.dl_download + BOOK.id, archive.handler);
      const running = outcomeOf(download(service));
      await vi.waitUntil(() => platform.desktop.runningDownloads().length === 1);
      await service.abortDownload(BOOK.code);
      archive.release();
      expect(await running).toEqual({ failed: { status: -8 } });
      // The false marks a download of this run; the next test expects true, which asks the shell
      // to drop what an earlier run left.
      expect(platform.desktop.callsOf('cancelBookDownload')).toEqual([
        [BOOK.code, expect.stringMatching(/\/books\/$/), false],
      ]);
      // The record is still there because the progress timer removes it on its next tick, up to a
      // second later. An aborted record no longer mirrors the shell, so -1 stays.
      expect(service.downloadRequestObjs.get(BOOK.code)?.downloadProgress).toBe(-1);
    });

    it('of a download of an earlier run asks the shell to drop it and resets the book', async () => {
      const { service, platform, storage } = setUpLaunchChain();
      // No download was started, so the service finds no record and takes the path that resets the
      // stored book.
      await service.abortDownload(BOOK.code);
      expect(platform.desktop.callsOf('cancelBookDownload')).toEqual([[BOOK.code, expect.any(String), true]]);
      expect(await storage.get(CONSTANTS.store_booklist)).toEqual([
        { ...BOOK, isDownloading: false, isDownloaded: false },
      ]);
    });
  });
});
