import { CONSTANTS } from '../../../assets/constants';
import { BookDownloadRequest, BookPageAnswer } from '../../platform';
import { CookieService } from '../cookie/cookie.service';
import { DesktopApiService } from '../desktopApi/desktop-api.service';
import { DownloadRun } from './download-run';
import { LaunchForm, cookieLine, cookieText, getHTMLForm, setCookieLines } from './launch-pages';

/** What the launch chain hands to the archive step and after it. */
export interface DesktopArchive {
  /** Path of the stored archive; null when the shell stored none. */
  archivePath: string | null;
  kavelp: string;
}

/**
 * The launch chain through the shell: portal, catalogue and delivery pages (whose forms the client
 * submits itself, with the cookies each step hands out), then the archive into `tempDirectory`.
 * Each page step is awaited and the run asked before the next one, so an abort stops the chain.
 */
export async function desktopLaunchChain(
  run: DownloadRun,
  bookId: number,
  tempDirectory: string,
  kavels: string,
  desktopApi: DesktopApiService,
  cookies: CookieService,
): Promise<DesktopArchive> {
  const certificatePath = CONSTANTS.download_cert;
  const sent: Record<string, string> = { [CONSTANTS.store_kavels_cookie]: kavels };
  const page = async (request: BookDownloadRequest): Promise<BookPageAnswer> => {
    const answer = await desktopApi.downloadBook(request);
    run.ensureActive();
    return answer;
  };

  const portal = await page({
    url: CONSTANTS.api_download_ebook + run.code,
    certificatePath,
    cookies: cookieText(sent),
  });
  const portalForm = getHTMLForm(portal.body);
  const adSessionId = valueOf(CONSTANTS.store_session_cookie, portal, cookies);
  if (adSessionId !== undefined) sent[CONSTANTS.store_session_cookie] = adSessionId;

  const catalogue = await page({
    url: CONSTANTS.katalog_lti,
    certificatePath,
    cookies: cookieText(sent),
    formObject: portalForm,
  });
  const catalogueForm: LaunchForm = getHTMLForm(catalogue.body);

  const delivery = await page({
    url: CONSTANTS.delivery_lti,
    certificatePath,
    cookies: cookieText(sent),
    formObject: catalogueForm,
  });
  const kaveld = valueOf('kaveld', delivery, cookies);
  const kavelp = valueOf(CONSTANTS.store_kavelp_cookie, delivery, cookies);
  // Without the download cookie the delivery step did not hand the book out.
  if (kaveld === undefined || kavelp === undefined) throw {};
  sent['kaveld'] = kaveld;

  const archivePath = await desktopApi.downloadBook({
    url: CONSTANTS.dl_download + encodeURIComponent(String(bookId)),
    certificatePath,
    cookies: cookieText(sent),
    formObject: catalogueForm,
    targetDirectory: tempDirectory,
    bookCode: run.code,
  });
  return { archivePath: archivePath || null, kavelp };
}

function valueOf(name: string, answer: BookPageAnswer, cookies: CookieService): string | undefined {
  const line = cookieLine(name, setCookieLines(answer.headers));
  return line === undefined ? undefined : cookies.getCookieValue(name, line);
}
