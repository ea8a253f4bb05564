/*
 * Runs one complete check of the offline viewer's version per test and then looks at what is left
 * on disk and in the store. The old asset reads "alt" and the one in the archive "neu", so the
 * text of `viewer.js` shows which version is in place. Asset and stored version are expected to
 * change together or not at all.
 */
import { TestBed } from '@angular/core/testing';
import { CONSTANTS } from '../../../assets/constants';
import { FakeReply } from '../../../testing/fake-http-responder';
import { setUpTestClient } from '../../../testing/test-client';
import { TestPlatformOptions } from '../../../testing/test-platform';
import { makeZip } from '../../../testing/zip-archive';
import { StorageService } from '../storage/storage.service';
import { OfflineViewerService } from './offline-viewer.service';

const versionFile = (version: string): FakeReply => ({
  body: `<?xml version="1.0"?><viewer_assets><version>${version}</version></viewer_assets>`,
  headers: { 'content-type': 'application/xml' },
});
const ASSETS = makeZip({ 'viewer_assets/viewer.js': 'neu' });

async function setUp(
  stored: string,
  announced: FakeReply,
  archive: FakeReply,
  options: TestPlatformOptions = {},
) {
  const { platform } = setUpTestClient({
    ...options,
    stored: { [CONSTANTS.store_offline_viewer_v]: stored },
  });
  const storage = TestBed.inject(StorageService);
  const books = await storage.getDownloadPath();
  platform.fileTree.writeFile(`${books}viewer_assets/viewer.js`, new TextEncoder().encode('alt'), true);
  platform.server
    .get(CONSTANTS.cdn_offline_viewer_v, announced)
    .get(CONSTANTS.cdn_offline_viewer_zip, archive);
  // The check runs inside the setup, so the stored version, the old asset and the server's answers
  // must be arranged before this line; tests receive the finished state.
  await TestBed.inject(OfflineViewerService).checkAndDownload();
  return {
    platform,
    books,
    version: () => storage.get<string>(CONSTANTS.store_offline_viewer_v),
    viewer: () => platform.fileTree.readText(`${books}viewer_assets/viewer.js`),
    archiveRequests: () => platform.server.requestsTo(CONSTANTS.cdn_offline_viewer_zip).length,
  };
}

describe('OfflineViewerService.checkAndDownload', () => {
  describe.each(['desktop', 'android'] as const)('on %s', (userAgent) => {
    it('replaces the assets and stores the version when the server announces another one', async () => {
      const { platform, books, version, viewer } = await setUp(
        '1.0',
        versionFile('1.1'),
        { body: ASSETS },
        { userAgent },
      );
      expect(viewer()).toBe('neu');
      expect(await version()).toBe('1.1');
      // The exact listing shows that neither the downloaded archive nor the unpacking directory
      // stays behind.
      expect(platform.fileTree.list(books).sort()).toEqual(['viewer_assets']);
      const [check] = platform.server.requestsTo(CONSTANTS.cdn_offline_viewer_v);
      expect(check.url).toMatch(/\?v=\d$/);
    });

    // The empty version equals the empty stored one, while the unreadable file and the 503 yield
    // null instead of a version. Each case ends before the archive is requested.
    it.each([
      ['the same version', '1.0', versionFile('1.0')],
      ['an empty version at the first start', '', versionFile('')],
      ['an unreadable version file', '1.0', { body: 'kein xml <' }],
      ['a failed version request', '1.0', { status: 503 }],
    ])('downloads nothing for %s', async (_name, stored, announced) => {
      const { viewer, version, archiveRequests } = await setUp(
        stored,
        announced,
        { body: ASSETS },
        { userAgent },
      );
      expect(archiveRequests()).toBe(0);
      expect(viewer()).toBe('alt');
      expect(await version()).toBe(stored);
    });

    // The broken archive is cut after 30 bytes; the last one lacks the directory to swap in. The
    // stored "1.0" still differs from the announced "1.1", which is what makes the next check try
    // again.
    it.each([
      ['a failed archive download', { status: 500 }],
      ['a broken archive', { body: ASSETS.slice(0, 30) }],
      ['an archive without "viewer_assets"', { body: makeZip({ 'andere/x.js': 'x' }) }],
    ])('keeps the old assets and version after %s, so the next check retries', async (_name, archive) => {
      const { platform, books, viewer, version } = await setUp('1.0', versionFile('1.1'), archive, {
        userAgent,
      });
      expect(viewer()).toBe('alt');
      expect(await version()).toBe('1.0');
      expect(platform.fileTree.list(books)).toEqual(['viewer_assets']);
    });
  });

  // The text is not trimmed: "1.1" and " 1.1 " count as different, so the version is stored anew
  // with its blanks.
  it('compares the version with its blanks', async () => {
    const { version } = await setUp('1.1', versionFile(' 1.1 '), { body: ASSETS });
    expect(await version()).toBe(' 1.1 ');
  });

  // The network status is asked before the version file, so not even that small request goes out.
  it('asks nothing while offline', async () => {
    const { platform } = await setUp('1.0', versionFile('1.1'), { body: ASSETS }, { online: false });
    expect(platform.server.requests).toEqual([]);
  });
});
