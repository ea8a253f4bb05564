import { CONSTANTS } from '../../../assets/constants';
import { HttpFailure, NativeDownload, NativeFiles, NativeHttp, WEB_ASSETS_DIR } from '../../platform';
import { CookieService } from '../cookie/cookie.service';
import { DownloadRun } from './download-run';
import { getHTMLForm } from './launch-pages';

/** The archive file of a mobile book download, in its temporary directory. */
export const MOBILE_ARCHIVE_NAME = 'book.zip';

export interface MobileArchiveStart {
  download: NativeDownload;
  kavelp: string;
}

/**
 * Loads the deployment's client certificate from the packaged assets and installs it (empty password).
 * Fails when the file is missing or the HTTP client refuses it.
 */
export async function installClientCertificate(files: NativeFiles, http: NativeHttp): Promise<void> {
  const path = `${files.applicationDirectory}${WEB_ASSETS_DIR}${CONSTANTS.download_cert}`;
  const slash = path.lastIndexOf('/');
  const rawPkcs = await files.readAsArrayBuffer(path.slice(0, slash + 1), path.slice(slash + 1));
  await http.setClientAuthMode('buffer', { rawPkcs, pkcsPassword: '' });
}

/**
 * The launch chain with the device's HTTP client: portal page, catalogue page, then the delivery step,
 * whose redirect (reported as a failure, since redirects are not followed) hands out the download and
 * paradata cookies. Starts the archive download into `tempDirectory` once `certificate` is installed.
 */
export async function mobileLaunchChain(
  run: DownloadRun,
  bookId: number,
  tempDirectory: string,
  certificate: Promise<unknown>,
  http: NativeHttp,
  cookies: CookieService,
): Promise<MobileArchiveStart> {
  http.setFollowRedirect(false);
  const portal = await http.get(CONSTANTS.api_download_ebook + run.code, {}, {});
  run.ensureActive();
  const portalForm = getHTMLForm(String(portal.data));
  const catalogue = await http.post(CONSTANTS.katalog_lti, portalForm, {});
  run.ensureActive();
  const catalogueForm = getHTMLForm(String(catalogue.data));

  let redirect: HttpFailure;
  try {
    await http.post(CONSTANTS.delivery_lti, catalogueForm, {});
    redirect = {};
  } catch (failure) {
    redirect = failure as HttpFailure;
  }
  run.ensureActive();
  const setCookie = headerText(redirect.headers, 'set-cookie');
  const kavelp = cookies.getCookieValue(CONSTANTS.store_kavelp_cookie, setCookie);
  // A delivery step that answered (or failed) without handing out its cookies did not hand out the book.
  if (!isRedirect(redirect.status) || kavelp === undefined) throw {};
  const downloadUrl = CONSTANTS.dl_download + encodeURIComponent(String(bookId));
  for (const cookie of splitSetCookie(setCookie)) http.setCookie(downloadUrl, cookie);

  // The download server checks the certificate, so the archive request waits for it.
  await certificate;
  run.ensureActive();
  const download = http.downloadFile(downloadUrl, portalForm, {}, tempDirectory + MOBILE_ARCHIVE_NAME);
  return { download, kavelp };
}

function isRedirect(status: unknown): boolean {
  return typeof status === 'number' && status >= 300 && status < 400;
}

function headerText(headers: Record<string, string> | undefined, name: string): string {
  const entry = Object.entries(headers ?? {}).find(([key]) => key.toLowerCase() === name)?.[1];
  return typeof entry === 'string' ? entry : '';
}

/** The cookies of a joined Set-Cookie text: split at the commas that start a new "name=". */
export function splitSetCookie(text: string): string[] {
  return text
    .split(/,\s*(?=[A-Za-z0-9!#$%&'*+.^_`|~-]+=)/)
    .map((cookie) => cookie.trim())
    .filter((cookie) => cookie !== '');
}
