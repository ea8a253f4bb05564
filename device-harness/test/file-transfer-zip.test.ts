/*
 * Runs the file transfer and zip plugins against a local HTTP server and a real folder on disk.
 * The server lives for the whole run of these tests, while folder, plugins and result list are
 * made anew before each one. Calls go through `call`, which returns the newest result, so they
 * have to be awaited one by one.
 */
import { zipSync, strToU8 } from 'fflate';
import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CordovaFileService } from '../src/cordova-file.js';
import type { NativeResult } from '../src/native-bridge-script.js';
import { NativePlugins } from '../src/native-plugins.js';
import { registerFileTransferAndZip } from '../src/plugins/file-transfer-zip.js';

let server: http.Server;
let base: string;
let dataDir: string;
let books: string;
let results: NativeResult[];
let plugins: NativePlugins;
/**
 * The plugins ask for this through a function, so a test can switch the phone offline after they
 * are registered.
 */
let online = true;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    // One address has content, one redirects to it, and the rest give the 404 whose body the error
    // test expects back.
    if (request.url === '/thumb/5') response.end('cover bytes');
    else if (request.url === '/moved') response.writeHead(302, { location: '/thumb/5' }).end();
    else response.writeHead(404).end('Not Found');
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kvl-device-transfer-'));
  const files = new CordovaFileService('android', dataDir);
  await files.prepare();
  books = path.join(dataDir, 'external/files/books');
  // Not recursive, so it relies on `prepare` having made `external/files`.
  await fs.mkdir(books);
  results = [];
  plugins = new NativePlugins(async (result) => void results.push(result));
  online = true;
  registerFileTransferAndZip(plugins, files, path.join(dataDir, '.device'), {}, () => online);
});

async function call(
  pluginId: string,
  methodName: string,
  options: Record<string, unknown>,
): Promise<NativeResult> {
  await plugins.call({ callbackId: String(results.length), pluginId, methodName, options });
  return results[results.length - 1];
}

describe('FileTransfer.downloadFile', () => {
  it('stores the content, following a redirect', async () => {
    const target = path.join(books, '5.jpg');
    expect(await call('FileTransfer', 'downloadFile', { url: `${base}/moved`, path: target })).toMatchObject({
      success: true,
      data: { path: target },
    });
    expect(await fs.readFile(target, 'utf8')).toBe('cover bytes');
  });

  // The addresses are functions because the table is built before `base` is set and before
  // beforeEach puts `online` back to true. The offline row switches the phone off and then names
  // an address that would otherwise succeed, so being offline is the only cause of its failure.
  it.each([
    [
      'an HTTP error',
      () => `${base}/missing`,
      { code: 'OS-PLUG-FLTR-0010', data: { httpStatus: 404, body: 'Not Found' } },
    ],
    ['an offline phone', () => ((online = false), `${base}/thumb/5`), { code: 'OS-PLUG-FLTR-0008' }],
  ])('fails with the plugin code for %s', async (_case, url, error) => {
    const result = await call('FileTransfer', 'downloadFile', {
      url: url(),
      path: path.join(books, 'x.jpg'),
    });
    expect(result).toMatchObject({ success: false, error });
  });

  it('refuses a target outside the app', async () => {
    // The target lies in the parent of the phone's data folder.
    const result = await call('FileTransfer', 'downloadFile', {
      url: `${base}/thumb/5`,
      path: path.join(os.tmpdir(), 'x.jpg'),
    });
    expect(result).toMatchObject({ success: false, error: { code: 'OS-PLUG-FLTR-0004' } });
  });
});

describe('CapacitorZip.unzip', () => {
  it('unpacks an archive into the destination', async () => {
    await fs.writeFile(
      path.join(books, 'a.zip'),
      zipSync({ 'app.html': strToU8('<html>'), 'js/v.js': strToU8('1') }),
    );
    expect(
      await call('CapacitorZip', 'unzip', {
        source: path.join(books, 'a.zip'),
        destination: path.join(books, 'temp_1'),
      }),
    ).toMatchObject({
      success: true,
    });
    expect(await fs.readFile(path.join(books, 'temp_1/js/v.js'), 'utf8')).toBe('1');
  });

  it('refuses an entry that would land outside the destination and writes nothing', async () => {
    await fs.writeFile(
      path.join(books, 'evil.zip'),
      zipSync({ 'ok.html': strToU8('x'), '../../escape.txt': strToU8('x') }),
    );
    const result = await call('CapacitorZip', 'unzip', {
      source: path.join(books, 'evil.zip'),
      destination: path.join(books, 'temp_2'),
    });
    expect(result.success).toBe(false);
    await expect(fs.stat(path.join(dataDir, 'external/escape.txt'))).rejects.toThrow();
    // A destination that was never made passes as well as an empty one. The harmless `ok.html`
    // comes first in the archive, so checking entries one at a time while unpacking would already
    // have left it there.
    expect(await fs.readdir(path.join(books, 'temp_2')).catch(() => [])).toEqual([]);
  });
});
