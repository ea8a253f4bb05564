/*
 * Drives the phone's file service as the Cordova bridge would, by action name and argument list,
 * and checks both the answers and what lies on disk. Each test gets a new data folder, answer list
 * and service; `exec` sends one call and hands back the newest answer. The last group sets up the
 * service again over the same folder, with a fixed storage size and a packaged app. Failures are
 * compared by their numeric FileError code.
 */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { CordovaFileService } from '../src/cordova-file.js';
import { CORDOVA_ERROR, CORDOVA_OK, CordovaServices, type CordovaAnswer } from '../src/cordova-services.js';

let dataDir: string;
let answers: CordovaAnswer[];
let services: CordovaServices;
let external: string;

/**
 * Calls must be awaited one after another: the newest answer is taken as this call's own, and the
 * id is the count of answers so far, '0' for the first.
 */
async function exec(action: string, ...args: unknown[]): Promise<CordovaAnswer> {
  await services.call({ callbackId: String(answers.length), service: 'File', action, actionArgs: args });
  return answers[answers.length - 1];
}

beforeEach(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kvl-device-files-'));
  answers = [];
  services = new CordovaServices(async (answer) => void answers.push(answer));
  const files = new CordovaFileService('android', dataDir);
  await files.prepare();
  files.register(services, 'kibibytes');
  // A file address that ends in a slash, so the tests can append names to it directly.
  external = files.paths['externalDataDirectory'];
});

describe('CordovaFileService', () => {
  it('creates and lists directories as cordova-plugin-file entries', async () => {
    const created = await exec('getDirectory', external, 'books', { create: true });
    expect(created).toMatchObject({
      status: CORDOVA_OK,
      message: {
        isDirectory: true,
        name: 'books',
        fullPath: '/books/',
        filesystemName: 'files-external',
        nativeURL: `${external}books/`,
      },
    });
    await exec('getDirectory', `${external}books/`, 'images', { create: true });
    const listed = await exec('readEntries', `${external}books/`);
    expect((listed.message as Array<{ name: string }>).map((entry) => entry.name)).toEqual(['images']);
    expect((await fs.stat(path.join(dataDir, 'external/files/books/images'))).isDirectory()).toBe(true);
  });

  // Each call runs with `books` already present, which makes the exclusive creation collide and
  // the request for a file meet a directory. From `external/files`, `../../../escape` would end
  // beside the data folder: one step up is `external`, two the data folder, three its parent.
  it.each([
    [
      'an existing directory created exclusively',
      'getDirectory',
      ['books', { create: true, exclusive: true }],
      12,
    ],
    ['a missing directory without create', 'getDirectory', ['nothing', {}], 1],
    ['a directory asked as file', 'getFile', ['books', {}], 11],
    ['a name that climbs out of the root', 'getDirectory', ['../../../escape', { create: true }], 2],
  ])('answers %s with its FileError code', async (_case, action, args, code) => {
    await exec('getDirectory', external, 'books', { create: true });
    expect(await exec(action, external, ...args)).toMatchObject({ status: CORDOVA_ERROR, message: code });
  });

  it.each([
    ['a file address outside every root', 'file:///etc/'],
    ['an internal address that climbs out', 'https://localhost/__cdvfile_files-external__/../../../../etc/'],
  ])('refuses %s', async (_case, url) => {
    expect(await exec('resolveLocalFileSystemURI', url)).toMatchObject({ status: CORDOVA_ERROR, message: 2 });
  });

  it('resolves the internal address form and refuses to remove a file system root', async () => {
    await exec('getDirectory', external, 'books', { create: true });
    const resolved = await exec(
      'resolveLocalFileSystemURI',
      'https://localhost/__cdvfile_files-external__/books/',
    );
    expect(resolved.message).toMatchObject({ nativeURL: `${external}books/` });
    // The same action removes a folder below the root, so the refusal depends on the address being
    // the root itself.
    expect(await exec('removeRecursively', external)).toMatchObject({ status: CORDOVA_ERROR, message: 9 });
    expect(await exec('removeRecursively', `${external}books/`)).toMatchObject({ status: CORDOVA_OK });
  });

  // A link to nothing is listed but cannot be looked up, as an entry that is removed between the
  // listing and its look-up (an archive deleted right after its unpack while its folder is listed).
  it.each(['android', 'ios'] as const)(
    'on %s lists a folder whose entry is gone by its look-up, that entry as a file',
    async (platform) => {
      // Registered on the services that `exec` uses, so that the calls below reach the folders of
      // the platform under test.
      const files = new CordovaFileService(platform, dataDir);
      await files.prepare();
      files.register(services, platform === 'android' ? 'kibibytes' : 'bytes');
      const folder = path.join(files.dataFolders[0], 'temp_8300101');
      await fs.mkdir(path.join(folder, '1001'), { recursive: true });
      await fs.symlink(path.join(folder, 'gone.zip'), path.join(folder, 'book.zip'));
      const listed = await exec('readEntries', `file://${folder}/`);
      expect(listed.status).toBe(CORDOVA_OK);
      // Matching an array also compares its length, so neither entry may be left out nor a third
      // appear.
      expect(listed.message).toMatchObject([
        { name: '1001', isDirectory: true, isFile: false },
        { name: 'book.zip', isDirectory: false, isFile: true },
      ]);
    },
  );

  it('answers the free disk space in KiB, as Android does', async () => {
    const { message } = await exec('getFreeDiskSpace');
    expect(typeof message).toBe('number');
    expect(message as number).toBeGreaterThan(0);
  });
});

describe('CordovaFileService file contents', () => {
  it('writes text and bytes at a position, truncates, and reads back text, slices and bytes', async () => {
    const file = (await exec('getFile', external, 'v.xml', { create: true })).message as {
      nativeURL: string;
    };
    // After the address come the data, the position and whether the data is binary. The binary
    // call overwrites just byte 8: in `version 10.2` that is the `1`, so the text becomes `version
    // 30.2` and keeps its length.
    await exec('write', file.nativeURL, 'version 10.2', 0, false);
    await exec(
      'write',
      file.nativeURL,
      { CDVType: 'ArrayBuffer', data: Buffer.from('3').toString('base64') },
      8,
      true,
    );
    // An end past the last byte is allowed: 100 reads all 12 characters.
    expect((await exec('readAsText', file.nativeURL, 'UTF-8', 0, 100)).message).toBe('version 30.2');
    await exec('truncate', file.nativeURL, 7);
    expect((await exec('readAsText', file.nativeURL, 'UTF-8', 0, 100)).message).toBe('version');
    expect((await exec('getFileMetadata', file.nativeURL)).message).toMatchObject({ name: 'v.xml', size: 7 });
    // The end is exclusive, so 1 to 4 gives bytes 1, 2 and 3 of `version`: `ers`.
    const bytes = (await exec('readAsArrayBuffer', file.nativeURL, 1, 4)).message as {
      CDVType: string;
      data: string;
    };
    expect(Buffer.from(bytes.data, 'base64').toString()).toBe('ers');
  });
});

describe('CordovaFileService on a phone with its storage and its packaged app', () => {
  let bundleDir: string;
  let app: string;
  const STORAGE = 1024 * 1024;

  // Runs after the outer beforeEach and builds on its data folder and empty answer list; the
  // services are replaced, so none of the calls reaches the service without a bundle.
  beforeEach(async () => {
    bundleDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kvl-device-bundle-'));
    await fs.mkdir(path.join(bundleDir, 'public'));
    await fs.writeFile(path.join(bundleDir, 'public', 'cert.p12'), 'PKCS');
    services = new CordovaServices(async (answer) => void answers.push(answer));
    const files = new CordovaFileService('android', dataDir, { storageBytes: STORAGE, bundleDir });
    await files.prepare();
    files.register(services, 'kibibytes');
    app = files.paths['applicationDirectory'];
    external = files.paths['externalDataDirectory'];
  });

  it('counts the free space down by what the app stores', async () => {
    expect((await exec('getFreeDiskSpace')).message).toBe(STORAGE / 1024);
    // Written past the service, so the count must come from what is on disk and not from the calls
    // made. 1 MiB is 1024 KiB, and 10 KiB less leaves 1014.
    await fs.writeFile(path.join(dataDir, 'external/files/book.zip'), Buffer.alloc(10 * 1024));
    expect((await exec('getFreeDiskSpace')).message).toBe(STORAGE / 1024 - 10);
  });

  it('reads the packaged app at its application directory and changes nothing in it', async () => {
    expect(app).toBe('file:///android_asset/');
    // A null end reads to the end of the file.
    const read = await exec('readAsArrayBuffer', `${app}public/cert.p12`, 0, null);
    expect(Buffer.from((read.message as { data: string }).data, 'base64').toString()).toBe('PKCS');
    expect((await exec('resolveLocalFileSystemURI', `${app}public/`)).message).toMatchObject({
      nativeURL: `${app}public/`,
      filesystemName: 'assets',
    });
    for (const [action, ...args] of [
      ['getFile', `${app}public/`, 'new.txt', { create: true }],
      ['write', `${app}public/cert.p12`, 'x', 0, false],
      ['remove', `${app}public/cert.p12`],
      ['moveTo', `${app}public/cert.p12`, external, 'cert.p12'],
    ] as const) {
      expect(await exec(action, ...args), action).toMatchObject({ status: CORDOVA_ERROR, message: 6 });
    }
    expect(await fs.readFile(path.join(bundleDir, 'public', 'cert.p12'), 'utf8')).toBe('PKCS');
    // Leaving the package is refused as an address outside the root (2), not as a forbidden change
    // (6), since this call only reads.
    expect(await exec('readAsText', `${app}../../etc/passwd`, 'UTF-8', 0, 10)).toMatchObject({
      status: CORDOVA_ERROR,
      message: 2,
    });
  });
});
