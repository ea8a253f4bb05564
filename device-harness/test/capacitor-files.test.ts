/*
 * Checks which addresses below the web view's file prefix lead to a file of the phone. One
 * temporary phone folder is laid out in beforeAll, with files that may be shown beside files that
 * may not, and the first two groups only read it: one asks `capacitorFileAt` directly, the other
 * goes through a running client server over HTTP. The last group needs neither, as it runs the
 * bridge script in a separate context and checks the addresses that script makes.
 */
import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import * as vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClientServer, type ClientServer } from '../../desktop-shell/src/client-server.js';
import {
  CAPACITOR_FILE_PREFIX,
  capacitorFileAt,
  capacitorFileHandler,
} from '../src/capacitor-file-server.js';
import { CordovaFileService } from '../src/cordova-file.js';
import { nativeBridgeScript } from '../src/native-bridge-script.js';

const FIXTURE_CLIENT = path.resolve(__dirname, '../../desktop-shell/test/fixture-client');
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);

/**
 * Absolute path, set in beforeAll; `shown` cuts its leading slash because the address prefix is
 * followed directly by the rest of the path.
 */
let phone: string;
let folders: string[];
let server: ClientServer;

/** The web view's address of a path below the phone's data folder. */
const shown = (relative: string) => `${CAPACITOR_FILE_PREFIX}${phone.slice(1)}/${relative}`;

beforeAll(async () => {
  // Resolved at once, since the system's temp folder can itself be a link, and the real path of a
  // file below it would then not start with the path used here.
  phone = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'kvl-device-shown-')));
  const files = new CordovaFileService('android', phone);
  await files.prepare();
  folders = files.dataFolders;
  const covers = path.join(phone, 'external', 'files', 'books', 'images', '7');
  await fs.mkdir(covers, { recursive: true });
  await fs.writeFile(path.join(covers, '7.jpg'), JPEG);
  await fs.writeFile(path.join(phone, 'data', 'files', 'Mein Buch.png'), 'png');
  await fs.mkdir(path.join(phone, '.device'));
  await fs.writeFile(path.join(phone, '.device', 'preferences.json'), '{"secret":1}');
  // Shares its first characters with the allowed `data/files`, so a bare comparison of path
  // beginnings would let it through.
  await fs.mkdir(path.join(phone, 'data', 'files-other'));
  await fs.writeFile(path.join(phone, 'data', 'files-other', 'x.jpg'), 'x');
  // This link lies in an allowed folder and leads out of it, the next one leads from one data
  // folder to another: the place of the target decides, not that of the link.
  await fs.symlink(path.join(phone, '.device', 'preferences.json'), path.join(covers, 'out.jpg'));
  await fs.symlink(path.join(covers, '7.jpg'), path.join(phone, 'data', 'files', 'same.jpg'));
  server = await startClientServer(FIXTURE_CLIENT);
  server.routeBelow(CAPACITOR_FILE_PREFIX, capacitorFileHandler(folders));
});

afterAll(async () => {
  await server.close();
  await fs.rm(phone, { recursive: true, force: true });
});

describe('the phone files the web view may show', () => {
  // The paths are relative to the phone. Both walks up end at `.device/preferences.json`: from
  // `external/files`, two steps up reach the phone folder, and `%2E%2E%2F..%2F` decodes to the
  // same `../../`. `%E0%A4%A` cannot be decoded at all, as its last escape lacks a digit.
  it.each([
    ['a cover in the external files', 'external/files/books/images/7/7.jpg', true],
    ['an encoded name in the internal files', 'data/files/Mein%20Buch.png', true],
    ['a link to a file inside the data folders', 'data/files/same.jpg', true],
    ['a missing file', 'external/files/books/images/7/8.jpg', false],
    ['a directory (no listing)', 'external/files/books/images/7', false],
    ['a data folder itself', 'external/files', false],
    ['the private state beside the data folders', '.device/preferences.json', false],
    ['a sibling folder with the same start', 'data/files-other/x.jpg', false],
    ['a walk up', 'external/files/../../.device/preferences.json', false],
    ['an encoded walk up', 'external/files/%2E%2E%2F..%2F.device%2Fpreferences.json', false],
    ['a link out of the data folders', 'external/files/books/images/7/out.jpg', false],
    ['a broken escape', 'external/files/%E0%A4%A.jpg', false],
    ['a NUL byte', 'external/files/books/images/7/7.jpg%00.png', false],
  ])('%s', async (_case, relative, allowed) => {
    const file = await capacitorFileAt(folders, shown(relative));
    expect(file !== undefined).toBe(allowed);
  });

  it('refuses a file of the system outside the phone', async () => {
    expect(await capacitorFileAt(folders, `${CAPACITOR_FILE_PREFIX}etc/passwd`)).toBeUndefined();
  });
});

/** A raw request to the client server (no normalising of the path on the way). */
function get(pathname: string, method = 'GET'): Promise<{ status: number; type?: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port: server.port, path: pathname, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          body: Buffer.concat(chunks),
        }),
      );
    });
    request.on('error', reject).end();
  });
}

describe('the web view server', () => {
  it('answers a cover with its bytes and content type, and 404 for what it must not show', async () => {
    const cover = await get(shown('external/files/books/images/7/7.jpg'));
    expect(cover).toMatchObject({ status: 200, type: 'image/jpeg' });
    expect(cover.body.equals(JPEG)).toBe(true);
    for (const refused of [
      'external/files/books',
      '.device/preferences.json',
      'external/files/../../.device/preferences.json',
    ])
      expect((await get(shown(refused))).status).toBe(404);
    // The same address answers 200 to GET, so the method alone causes the 405.
    expect((await get(shown('external/files/books/images/7/7.jpg'), 'POST')).status).toBe(405);
  });
});

describe('convertFileSrc', () => {
  // A plain object plays the window; the script leaves `Capacitor` and `WEBVIEW_SERVER_URL` on it.
  // This runs once while the tests are collected, before any beforeAll.
  const window: Record<string, unknown> = { kvlCall: () => undefined };
  vm.runInNewContext(
    nativeBridgeScript({
      platform: 'android',
      headers: [],
      binding: 'kvlCall',
      serverUrl: 'http://app.localhost',
    }),
    { window },
  );
  const capacitor = window['Capacitor'] as { convertFileSrc(path: unknown): unknown; getServerUrl(): string };

  it.each([
    ['file:///data/files/7.jpg', 'http://app.localhost/_capacitor_file_/data/files/7.jpg'],
    ['/data/files/7.jpg', 'http://app.localhost/_capacitor_file_/data/files/7.jpg'],
    ['content://media/external/1', 'http://app.localhost/_capacitor_content_/media/external/1'],
    ['https://portal.example/cover.jpg', 'https://portal.example/cover.jpg'],
    ['', ''],
  ])('shows %s at %s, as the native bridge maps it', (input, expected) => {
    expect(capacitor.convertFileSrc(input)).toBe(expected);
  });

  it('names the web view origin as its server', () => {
    expect(capacitor.getServerUrl()).toBe('http://app.localhost');
    expect(window['WEBVIEW_SERVER_URL']).toBe('http://app.localhost');
  });
});
