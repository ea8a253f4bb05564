import { TestBed } from '@angular/core/testing';
import { CONSTANTS } from '../assets/constants';
import { Book } from '../app/models';
import { FakeReply } from './fake-http-responder';
import { setUpTestClient } from './test-client';
import { TestPlatformOptions } from './test-platform';
import { makeZip } from './zip-archive';
import { StorageService } from '../app/services/storage/storage.service';
import { FileDownloadService } from '../app/services/fileDownload/file-download.service';

export const BOOK: Book = {
  id: 4711,
  code: 'MATHE7',
  title: 'Mathematik 7',
  publisher: 'Kavelio',
  expiry: '31.12.2030',
  size: 50_000,
  active: 0,
  class_list: [],
  ebook_plus: 0,
  isDownloading: true,
};

/** The portal's page: a form whose "ticket" field appears twice (the last one is submitted). */
const PORTAL_PAGE =
  '<html><body><form action="lti" method="post"><input name="ticket" value="first">' +
  '<input name="ticket" value="portal-ticket"><input name="lti_user" value="u-1">' +
  '<input type="submit" name="go" value="Weiter"></form></body></html>';
const CATALOGUE_PAGE =
  '<html><body><p>Weiter…</p><form action="lti"><input name="ticket" value="catalogue-ticket"></form></body></html>';

/** The archive the download server hands out: the book in its id directory. */
export function bookArchive(id: number | string = BOOK.id): Uint8Array {
  return makeZip({ [`${id}/app.html`]: '<html>Buch</html>', [`${id}/pages/seite-1.html`]: 'Seite 1' });
}

export interface ChainReplies {
  archive?: FakeReply;
  delivery?: FakeReply;
  paradata?: FakeReply;
}

/** The file-download service on a fake platform whose servers answer the whole launch chain. */
export function setUpLaunchChain(options: TestPlatformOptions = {}, replies: ChainReplies = {}) {
  const bed = setUpTestClient({
    ...options,
    stored: {
      [CONSTANTS.store_kavels_cookie]: 'kavels-value',
      [CONSTANTS.store_booklist]: [BOOK],
      [CONSTANTS.store_paradata]: [],
      ...options.stored,
    },
  });
  const { server, fileTree, files } = bed.platform;
  server
    .get(CONSTANTS.api_download_ebook + BOOK.code, {
      body: PORTAL_PAGE,
      headers: { 'set-cookie': ['ad_session_id="ads-1"; Path=/'] },
    })
    .post(CONSTANTS.katalog_lti, { body: CATALOGUE_PAGE })
    .post(
      CONSTANTS.delivery_lti,
      replies.delivery ?? {
        status: 302,
        headers: {
          location: `${CONSTANTS.dl_download}${BOOK.id}`,
          'set-cookie': ['kaveld="kd-1"; Path=/', 'kavelp="kp-1"; Path=/'],
        },
      },
    )
    .on('*', CONSTANTS.dl_download + BOOK.id, replies.archive ?? { body: bookArchive() })
    .get(CONSTANTS.para + BOOK.code, replies.paradata ?? { body: { notes: ['n1'] } });
  // The packaged client certificate of the mobile variant, where Capacitor packs the web assets.
  fileTree.writeFile(
    `${files.applicationDirectory}public/${CONSTANTS.download_cert}`,
    new Uint8Array([1, 2, 3]),
    true,
  );
  const service = TestBed.inject(FileDownloadService);
  const storage = TestBed.inject(StorageService);
  return { ...bed, service, storage, books: () => storage.getDownloadPath() };
}

/** The download's outcome as a value: the completion text, or the failure it rejected with. */
export function outcomeOf(download: Promise<string>): Promise<{ done?: string; failed?: unknown }> {
  return download.then(
    (done) => ({ done }),
    (failed: unknown) => ({ failed }),
  );
}

/** Holds the answers of a route until `release` is called. */
export function heldReply(reply: FakeReply): { handler: () => Promise<FakeReply>; release: () => void } {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  return {
    handler: async () => {
      await held;
      return reply;
    },
    release,
  };
}
