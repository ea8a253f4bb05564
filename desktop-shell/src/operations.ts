/*
 * Builds the table through which the client's named calls reach the shell's own parts, which
 * arrive together as one set of dependencies. Arguments come in untyped, so a handler converts
 * them, casts them or leaves the check to the part it calls. Failures travel in two ways:
 * unpacking answers with a false pair, while a failed request or book page is thrown as a
 * BridgeFailure. Cookies live both in the shell's store and in the browser context, so the cookie
 * operations change the store first and the browser after it.
 */
import { promises as fs } from 'node:fs';
import type { BrowserContext } from 'playwright-core';
import { BridgeFailure, type OperationTable } from './bridge.js';
import type { BrowserViews, BrowserViewOptions } from './browser-views.js';
import type { CookieRecord, CookieStore } from './cookies.js';
import type { BookDownloadRequest, BookDownloads } from './downloads.js';
import type { FileOperations } from './file-ops.js';
import type { PathGuard } from './paths.js';
import type { PreferencesStore } from './preferences-store.js';
import type { PushClient } from './push-client.js';
import type { RequestThread } from './request-thread.js';
import { sendRequest, type RequestOptions } from './send-request.js';
import type { TlsSettings } from './http-request.js';
import { unzipInto, type UnzipLimits } from './unzip.js';

export interface OperationDeps {
  appVersion: string;
  guard: PathGuard;
  files: FileOperations;
  cookies: CookieStore;
  context: BrowserContext;
  tls: TlsSettings;
  downloads: BookDownloads;
  views: BrowserViews;
  push: PushClient;
  unzipLimits: UnzipLimits;
  openExternal(url: unknown): Promise<void>;
  preferences: PreferencesStore;
  /** Where `sendRequest` runs; on the calling thread when not given. */
  requests?: Pick<RequestThread, 'send'>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Unpacks an archive inside the user-data directory and deletes it afterwards; answers with the pair. */
export async function unzipArchive(
  guard: PathGuard,
  archive: unknown,
  target: unknown,
  limits: UnzipLimits,
): Promise<[true] | [false, string]> {
  // A refused path, a broken archive and a failed delete all end as the false answer with its
  // message, so the caller gets a pair rather than a rejection.
  try {
    const archivePath = await guard.resolve(archive);
    // The target may be the user-data directory itself; the archive may not, as it is deleted
    // below.
    const targetPath = await guard.resolve(target, { allowRoot: true });
    await unzipInto(archivePath, targetPath, guard, limits);
    // Reached only once unpacking succeeded, so a failed attempt keeps its archive. With force, an
    // archive that is already gone is no error.
    await fs.rm(archivePath, { force: true });
    return [true];
  } catch (error) {
    return [false, messageOf(error)];
  }
}

/** Every operation of `desktopApi`, by name, with the answers the client relies on. */
export function createOperations(deps: OperationDeps): OperationTable {
  const { guard, files, cookies, context } = deps;
  return {
    getUserDataPath: async () => guard.root,
    getAppVersion: async () => deps.appVersion,
    createStorageDirectories: (paths) => files.createStorageDirectories(paths),
    saveFile: (data, directory, fileName) => files.saveFile(data, directory, fileName),
    moveFile: (oldPath, newPath) => files.moveFile(oldPath, newPath),
    readDirectory: (directory) => files.readDirectory(directory),
    removeRecursively: (fullPath) => files.removeRecursively(fullPath),

    unzip: (archive, target) => unzipArchive(guard, archive, target, deps.unzipLimits),

    setCookie: async (record) => {
      const pair = await cookies.setCookie(record as CookieRecord, undefined);
      // Runs only when the store took the cookie, and hands the browser the store's cookies rather
      // than this one record. A failing addCookies is dropped, so the pair still tells the store's
      // result.
      if (pair[0]) await context.addCookies(await cookies.browserCookies()).catch(() => undefined);
      return pair;
    },
    removeAllCookies: async () => {
      await cookies.removeAllCookies();
      await context.clearCookies();
    },

    sendRequest: async (url, options) => {
      const requestOptions = (options ?? {}) as RequestOptions;
      const outcome = deps.requests
        ? await deps.requests.send(String(url), requestOptions)
        : await sendRequest(String(url), requestOptions, deps.tls);
      // Either route gives a failure back as a value; it becomes an exception here so that the
      // client's call fails with those details.
      if (!outcome.ok) throw new BridgeFailure(outcome.failure);
      return outcome.response;
    },

    downloadBook: async (request) => {
      const req = (request ?? {}) as BookDownloadRequest;
      // A target directory selects the archive step, whose result is returned as it is. Without
      // one, or with an empty one, the page step runs and its outcome is unpacked below.
      if (req.targetDirectory) return deps.downloads.archiveStep(req);
      const outcome = await deps.downloads.pageStep(req);
      if (!outcome.ok) throw new BridgeFailure(outcome.failure);
      return outcome.answer;
    },
    cancelBookDownload: (bookCode, booksDirectory, abortedBySystem) =>
      deps.downloads.cancel(bookCode, booksDirectory, abortedBySystem),

    openLinkExternal: (url) => deps.openExternal(url),
    openDesktopIab: (options) => deps.views.open(options as BrowserViewOptions),
    closeDesktopIab: (id) => deps.views.close(id),
    injectJs: (id, script) => deps.views.injectJs(id, script),

    startNotificationService: async (senderId) => deps.push.start(senderId),

    // The client's store: read whole at start; each change answers once it is on disk.
    getPreferences: async () => deps.preferences.entries(),
    setPreference: (key, value) => deps.preferences.set(key, value),
    setPreferences: async (entries) => {
      // setAll does not check its values, so that happens here: null, a list, {} and { a: 1 } are
      // refused, { a: 'x' } passes. One wrong value refuses the whole set before any change is
      // queued.
      const values = entries && typeof entries === 'object' ? Object.values(entries) : [];
      if (Array.isArray(entries) || !values.length || values.some((value) => typeof value !== 'string'))
        throw new Error('Preferences need text keys and text values');
      await deps.preferences.setAll(entries as Record<string, string>);
    },
    removePreference: (key) => deps.preferences.remove(key),
    clearPreferences: () => deps.preferences.clear(),
  };
}
