import { Book } from '../../models';
import { InAppBrowserObject } from '../../platform';

/** What the client knows about one browser view it opened. */
export interface ViewContext {
  /** The address the view was opened with. */
  openedUrl: string;
  /** Mobile: the address of the page the window loads or shows, from its load events. */
  currentUrl?: string;
  /** The e-book the view shows, once the viewer adaptations were added. */
  book?: Book;
  /** Page-address prefix of the offline book's own folder, for a book opened from disk. */
  bookFolder?: string;
  /** Pieces of the desktop script that are still being put together. */
  pendingPieces: Promise<unknown>[];
}

/** The folder part of an address, ending in "/". */
export function folderOf(address: string): string {
  return address.slice(0, address.lastIndexOf('/') + 1);
}

/**
 * Trusted page origins of a view: the portal, the forwarding server and, for an offline book, its own
 * folder. Prefixes end in "/" so that a look-alike host ("portal.example.evil") does not match.
 */
export function showsTrustedPage(
  pageUrl: string | undefined,
  context: ViewContext,
  portalBase: string,
  forwardingBase: string,
): boolean {
  if (!pageUrl) {
    return false;
  }
  const prefixes = [withSlash(portalBase), withSlash(forwardingBase)];
  if (context.bookFolder) {
    prefixes.push(context.bookFolder);
  }
  return pageUrl === forwardingBase || prefixes.some((prefix) => pageUrl.startsWith(prefix));
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

/** Keeps `context.currentUrl` at the address of the window's latest load start or stop. */
export function trackPageAddress(browser: InAppBrowserObject, context: ViewContext): void {
  const follow = (event: { url?: string }) => {
    context.currentUrl = event.url;
  };
  browser.addEventListener('loadstart', follow);
  browser.addEventListener('loadstop', follow);
  const stop = () => {
    browser.removeEventListener('loadstart', follow);
    browser.removeEventListener('loadstop', follow);
    browser.removeEventListener('exit', stop);
  };
  browser.addEventListener('exit', stop);
}

/** True when the page is on the web host the view was opened at (its own site, e.g. an outside login). */
export function showsOwnHost(pageUrl: string | undefined, context: ViewContext): boolean {
  const own = webOrigin(context.openedUrl);
  return own !== undefined && pageUrl !== undefined && webOrigin(pageUrl) === own;
}

function webOrigin(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined; // not an absolute address
  }
}
