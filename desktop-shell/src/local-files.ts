import { promises as fs } from 'node:fs';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { contentTypeOf } from './mime.js';
import { isInside, type PathGuard } from './paths.js';

/**
 * Local files (covers, offline books) are shown under this address: the file's absolute path follows the
 * origin. Chromium does not load custom schemes into a web page, so the shell answers this reserved
 * loopback host itself, inside the browser, without opening a port.
 */
export const LOCAL_FILE_ORIGIN = 'http://kavelio-file.localhost';

export function localFileUrl(filePath: string): string {
  const normalised = filePath.replace(/\\/g, '/');
  const withSlash = normalised.startsWith('/') ? normalised : `/${normalised}`;
  return LOCAL_FILE_ORIGIN + withSlash.split('/').map(encodeURIComponent).join('/');
}

export function localFilePath(url: string): string | undefined {
  if (!url.startsWith(`${LOCAL_FILE_ORIGIN}/`)) return undefined;
  try {
    const decoded = decodeURIComponent(new URL(url).pathname);
    return process.platform === 'win32' ? decoded.replace(/^\/([a-zA-Z]:)/, '$1') : decoded;
  } catch {
    return undefined;
  }
}

/** Which local files a page may load: all of the user-data directory, or only those below some folders. */
export type LocalFileAccess = { all: true } | { all: false; folders: string[] };

/** The page that asked for a request, or undefined for a worker's request. */
function requestingPage(route: Route): Page | undefined {
  try {
    return route.request().frame().page();
  } catch {
    return undefined; // a service worker's request belongs to no page
  }
}

function mayLoad(access: LocalFileAccess, resolved: string): boolean {
  return access.all || access.folders.some((folder) => isInside(folder, resolved));
}

/**
 * Serves files below the user-data directory (never the shell's private state) to the pages that may
 * see them: `accessOf` tells for each asking page which files that is.
 */
export async function serveLocalFiles(
  context: BrowserContext,
  guard: PathGuard,
  clientOrigin: string,
  accessOf: (page: Page | undefined) => LocalFileAccess,
): Promise<void> {
  await context.route(`${LOCAL_FILE_ORIGIN}/**`, async (route: Route) => {
    const cors = { 'access-control-allow-origin': clientOrigin, 'cache-control': 'no-cache' };
    const filePath = localFilePath(route.request().url());
    try {
      const resolved = await guard.resolve(filePath, { allowRoot: false });
      // Answered as missing, so a page cannot tell a file it may not see from one that does not exist.
      if (!mayLoad(accessOf(requestingPage(route)), resolved)) throw new Error('not for this page');
      const stats = await fs.stat(resolved);
      if (!stats.isFile()) throw new Error('not a file');
      await route.fulfill({
        status: 200,
        path: resolved,
        contentType: contentTypeOf(resolved),
        headers: cors,
      });
    } catch {
      await route.fulfill({ status: 404, body: 'Not found', contentType: 'text/plain', headers: cors });
    }
  });
}
