import { promises as fs } from 'node:fs';
import { contentTypeOf } from './mime.js';
import { isInside, type PathGuard } from './paths.js';
import type { ShellAnswer } from './request-guard.js';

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

function mayLoad(access: LocalFileAccess, resolved: string): boolean {
  return access.all || access.folders.some((folder) => isInside(folder, resolved));
}

/**
 * The answer to a local-file address: a file below the user-data directory (never the shell's private
 * state) for a page whose `access` covers it; for anything else the same answer as for a missing file.
 */
export async function answerLocalFile(
  guard: PathGuard,
  clientOrigin: string,
  url: string,
  access: LocalFileAccess,
): Promise<ShellAnswer> {
  const cors = { 'access-control-allow-origin': clientOrigin, 'cache-control': 'no-cache' };
  try {
    const resolved = await guard.resolve(localFilePath(url), { allowRoot: false });
    // Answered as missing, so a page cannot tell a file it may not see from one that does not exist.
    if (!mayLoad(access, resolved)) throw new Error('not for this page');
    const stats = await fs.stat(resolved);
    if (!stats.isFile()) throw new Error('not a file');
    const body = await fs.readFile(resolved);
    return {
      status: 200,
      headers: { ...cors, 'content-type': contentTypeOf(resolved), 'content-length': String(body.length) },
      body,
    };
  } catch {
    const body = Buffer.from('Not found');
    return {
      status: 404,
      headers: { ...cors, 'content-type': 'text/plain', 'content-length': String(body.length) },
      body,
    };
  }
}
