import type { IabBrowser, IabService } from './iab.service';

/**
 * Opens a portal page in a browser view without its header and footer, once the browser views' code has
 * loaded; code that failed to load is fetched again at the next call. `adapt` adds a page's own scripts
 * before they go to the view. Completes with the view, or undefined when the code could not be loaded.
 */
export async function openPortalPage(
  load: () => Promise<IabService>,
  url: string,
  {
    centerMid = false,
    adapt,
  }: { centerMid?: boolean; adapt?: (iab: IabService, browser: IabBrowser) => void } = {},
): Promise<IabBrowser | undefined> {
  const iab = await load().catch(() => undefined);
  if (!iab) return undefined;
  const browser = iab.createIab(url);
  iab.removeHeaderFooter(browser, centerMid);
  adapt?.(iab, browser);
  // A view closed before its scripts arrived needs them no more.
  void iab.injectDesktopLoadStop(browser).catch(() => undefined);
  return browser;
}
