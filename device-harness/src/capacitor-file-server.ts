import { promises as fs } from 'node:fs';
import type * as http from 'node:http';
import * as path from 'node:path';
import { onlyReads, sendFile } from '../../desktop-shell/src/file-answer.js';
import { isInside } from '../../desktop-shell/src/paths.js';

/** Where Capacitor's web view server answers the phone's own files (see `Capacitor.convertFileSrc`). */
export const CAPACITOR_FILE_PREFIX = '/_capacitor_file_/';

/**
 * The file behind a `/_capacitor_file_/<absolute path>` address, or undefined when it must not be shown:
 * only existing files inside one of `folders` (the app's data folders), also after following links; a
 * `..` segment, a directory or anything unreadable is refused.
 */
export async function capacitorFileAt(
  folders: readonly string[],
  pathname: string,
): Promise<string | undefined> {
  if (!pathname.startsWith(CAPACITOR_FILE_PREFIX)) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname.slice(CAPACITOR_FILE_PREFIX.length - 1));
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.split(/[/\\]/).includes('..')) return undefined;
  const candidate = path.resolve(decoded);
  try {
    const real = await fs.realpath(candidate);
    for (const folder of folders) {
      const root = await fs.realpath(folder).catch(() => undefined);
      if (root && isInside(root, real) && (await fs.stat(real)).isFile()) return real;
    }
  } catch {
    // Missing or unreadable: not found.
  }
  return undefined;
}

/** Answers the web view's requests for the phone's files as the native web view server does. */
export function capacitorFileHandler(
  folders: readonly string[],
): (request: http.IncomingMessage, response: http.ServerResponse) => Promise<void> {
  return async (request, response) => {
    if (!onlyReads(request, response)) return;
    const pathname = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    await sendFile(request, response, await capacitorFileAt(folders, pathname), 'no-cache');
  };
}
