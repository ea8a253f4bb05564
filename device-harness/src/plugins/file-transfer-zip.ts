/*
 * Gives the page file downloads and archive unpacking on real files. Both methods first pass their
 * path arguments through the same check against the app's file roots, then do the work, and turn
 * failures into PluginErrors, which `NativePlugins.call` sends back as failed answers.
 */
import { promises as fs } from 'node:fs';
import {
  normaliseHeaders,
  rawRequest,
  readBody,
  type TlsSettings,
} from '../../../desktop-shell/src/http-request.js';
import { isInside } from '../../../desktop-shell/src/paths.js';
import { unzipInto } from '../../../desktop-shell/src/unzip.js';
import type { CordovaFileService } from '../cordova-file.js';
import { PluginError, type NativePlugins } from '../native-plugins.js';

const MAX_REDIRECTS = 10;

/** A plugin path argument ("file://" address or absolute path) inside the app's file roots. */
function appPath(files: CordovaFileService, value: unknown): string {
  const text = String(value ?? '');
  try {
    return files.filePath(text.startsWith('file://') ? text : `file://${text}`);
  } catch {
    throw new PluginError('The path is outside the app', 'OS-PLUG-FLTR-0004');
  }
}

/**
 * @capacitor/file-transfer's `downloadFile` and @capgo/capacitor-zip's `unzip` on the phone's real files:
 * downloads follow redirects and fail with the plugin's codes; unpacking uses the desktop shell's checked
 * extraction, which refuses entries that would land outside the destination.
 */
export function registerFileTransferAndZip(
  plugins: NativePlugins,
  files: CordovaFileService,
  privateDir: string,
  tls: TlsSettings,
  online: () => boolean,
): void {
  plugins.register('FileTransfer', {
    downloadFile: async ({ url, path: target, headers }) => {
      // Checked before the connection, so a refused path gets its own code even offline and no
      // request goes out.
      const file = appPath(files, target);
      if (!online()) throw new PluginError('Failed to connect to server', 'OS-PLUG-FLTR-0008');
      let address = String(url);
      try {
        for (let hop = 0; ; hop++) {
          const response = await rawRequest({
            url: address,
            method: 'GET',
            headers: (headers ?? {}) as Record<string, string>,
            tls,
          });
          const status = response.statusCode ?? 0;
          // Hops 0 to 9 are followed, so at most 11 requests go out; an eleventh redirect falls
          // through and is reported as an HTTP error with its 3xx status.
          if (status >= 300 && status < 400 && response.headers.location && hop < MAX_REDIRECTS) {
            // Drains the unread body so that the connection is not held up.
            response.resume();
            // A relative Location such as `/b` resolves against the current hop, not the first
            // address.
            address = new URL(response.headers.location, address).href;
            continue;
          }
          const body = await readBody(response);
          if (status < 200 || status > 299) {
            throw new PluginError('HTTP error', 'OS-PLUG-FLTR-0010', {
              httpStatus: status,
              body: body.toString('utf8'),
              headers: normaliseHeaders(response.headers),
            });
          }
          // Reached only with a 2xx status and the whole body in memory, so an HTTP error page
          // never overwrites the target.
          await fs.writeFile(file, body);
          return { path: file };
        }
      } catch (error) {
        // The HTTP error above is thrown inside this try; wrapping it would lose its status and
        // body.
        if (error instanceof PluginError) throw error;
        throw new PluginError('Failed to connect to server', 'OS-PLUG-FLTR-0008');
      }
    },
  });
  plugins.register('CapacitorZip', {
    unzip: async ({ source, destination }) => {
      const archive = appPath(files, source);
      const target = appPath(files, destination);
      try {
        await unzipInto(archive, target, { isPrivate: (resolved) => isInside(privateDir, resolved) });
      } catch (error) {
        throw new PluginError(`Unzip failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
    zip: () => {
      throw new PluginError('zip is not offered by this device', 'UNIMPLEMENTED');
    },
  });
}
