/*
 * Tests the mobile book download from start to end against a fake device HTTP client, server and
 * file tree. A launch chain setup answers the portal, catalogue, delivery and archive requests.
 * Single tests replace one of these replies to make a step fail, or hold the archive back so that
 * an abort or the progress estimate can be observed while it runs. Results are read from the
 * recorded requests, the books folder and the stored paradata.
 */
import { CONSTANTS } from '../../../assets/constants';
import { FakeRequest } from '../../../testing/fake-http-responder';
import { ARCHIVE_UNUSABLE } from './download-run';
import {
  BOOK,
  bookArchive,
  heldReply,
  outcomeOf,
  setUpLaunchChain,
} from '../../../testing/launch-chain-test-setup';
import { splitSetCookie } from './mobile-book-download';

async function setUpMobile(replies: Parameters<typeof setUpLaunchChain>[1] = {}) {
  const bed = setUpLaunchChain({ userAgent: 'android' }, replies);
  // The tests list this folder after failed downloads too, so it exists before a run starts.
  bed.platform.fileTree.mkdir(await bed.books(), true);
  const download = () => bed.service.downloadBook(BOOK.code, BOOK.id, BOOK.size, [BOOK]);
  return { ...bed, download };
}

describe('FileDownloadService on mobile', () => {
  describe('downloadBook', () => {
    it('walks the launch chain with the device client and places the book under its code', async () => {
      const { platform, storage, books, download } = await setUpMobile();
      let archiveRequest: FakeRequest | undefined;
      let certificateAtArchive = '';
      platform.server.get(CONSTANTS.dl_download + BOOK.id, (request) => {
        archiveRequest = request;
        // Read while the archive request is being answered: a check after the download would also
        // pass if the certificate had been installed too late.
        certificateAtArchive = platform.http.clientAuth.mode;
        return { body: bookArchive() };
      });

      expect(await download()).toBe('book downloaded');
      const [catalogue] = platform.server.requestsTo(CONSTANTS.katalog_lti);
      expect(catalogue.form).toEqual([
        ['ticket', 'portal-ticket'],
        ['lti_user', 'u-1'],
      ]);
      const [delivery] = platform.server.requestsTo(CONSTANTS.delivery_lti);
      // The ticket comes from the catalogue page's form. Posting the portal form a second time
      // would show "portal-ticket" here.
      expect(delivery.form).toEqual([['ticket', 'catalogue-ticket']]);
      // With redirects followed, the delivery step's 3xx answer would not arrive as a failure, and
      // the chain reads the cookies from that failure's headers.
      expect(platform.http.followRedirect).toBe(false);
      // The archive waits for the certificate and carries the delivery's cookies and the portal form.
      expect(certificateAtArchive).toBe('buffer');
      expect(platform.http.clientAuth.pkcsPassword).toBe('');
      expect(archiveRequest?.headers['cookie']).toContain('kaveld="kd-1"');
      expect(archiveRequest?.url).toContain('ticket=portal-ticket');

      expect(platform.fileTree.readText(`${await books()}${BOOK.code}/app.html`)).toBe('<html>Buch</html>');
      // The exact list also proves that neither the archive nor a temporary directory stays behind
      // among the books.
      expect(platform.fileTree.list(await books())).toEqual([BOOK.code]);
      expect(await storage.get(CONSTANTS.store_paradata)).toEqual([
        { code: BOOK.code, paradata: { notes: ['n1'] } },
      ]);
    });

    describe('when a step fails', () => {
      it.each([
        ['the delivery step answers instead of redirecting', { delivery: { body: 'ok' } }, {}],
        ['the archive is refused', { archive: { status: 403, body: 'nein' } }, { status: 403 }],
        [
          'the archive is truncated',
          { archive: { body: bookArchive().slice(0, 50) } },
          { status: ARCHIVE_UNUSABLE },
        ],
      ])('%s: fails with that status and leaves no folder', async (_name, replies, failed) => {
        const { platform, books, download } = await setUpMobile(replies);
        // A delivery step that answers normally leaves the chain without a redirect status, so it
        // throws an empty object and `failed` is {} with no status.
        expect(await outcomeOf(download())).toEqual({ failed });
        expect(platform.fileTree.list(await books())).toEqual([]);
      });
    });
  });

  describe('abortDownload', () => {
    it('during the archive aborts the file download by its request id and fails with -8', async () => {
      const { service, platform, books, download } = await setUpMobile();
      const archive = heldReply({ body: bookArchive() });
      platform.server.get(CONSTANTS.dl_download + BOOK.id, archive.handler);
      // Not awaited here, because the held archive reply keeps the download open until release().
      const running = outcomeOf(download());
      await vi.waitUntil(() => platform.http.runningDownloads().length === 1);
      await service.abortDownload(BOOK.code);
      archive.release();
      expect(await running).toEqual({ failed: { status: -8 } });
      expect(platform.http.runningDownloads()).toEqual([]);
      expect(platform.fileTree.list(await books())).toEqual([]);
    });
  });

  describe('progress estimate', () => {
    afterEach(() => vi.useRealTimers());

    it('starts with the download, grows every second and never decreases', async () => {
      vi.useFakeTimers();
      const { service, platform, download } = await setUpMobile();
      const archive = heldReply({ body: bookArchive() });
      platform.server.get(CONSTANTS.dl_download + BOOK.id, archive.handler);
      const running = outcomeOf(download());
      await vi.waitFor(() => expect(platform.http.runningDownloads()).toHaveLength(1));
      const seen: number[] = [];
      for (let second = 0; second < 4; second++) {
        await vi.advanceTimersByTimeAsync(1000);
        // A missing entry counts as -1. Four times -1 would pass the order check below but not the
        // comparison of the last value with the first.
        seen.push(service.downloadRequestObjs.get(BOOK.code)?.downloadProgress ?? -1);
      }
      // The comparator matters: the default sort compares as text and would put 10 before 9.
      expect(seen).toEqual([...seen].sort((a, b) => a - b));
      expect(seen[3]).toBeGreaterThan(seen[0]);
      archive.release();
      await running;
      // One more second gives a timer that outlived the download the chance to show itself in the
      // map.
      await vi.advanceTimersByTimeAsync(1000);
      expect(service.downloadRequestObjs.size).toBe(0);
    });
  });

  // The comma in "Wed, 21 Oct" is followed by "21" and a space, not by a name and "=", so the date
  // stays whole; ", b=" starts the second cookie.
  it('splits a joined Set-Cookie text only where a new cookie starts', () => {
    expect(splitSetCookie('a="1"; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/, b="2"; Path=/')).toEqual([
      'a="1"; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/',
      'b="2"; Path=/',
    ]);
  });
});
