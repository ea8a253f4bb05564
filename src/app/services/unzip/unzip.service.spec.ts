/*
 * Runs the same unpacking checks as a desktop and as an Android client, because the service hands
 * the archive to the shell on one and to the ZIP plugin on the other. Each test writes an archive
 * into the client's file tree, unpacks it through the service and inspects that same tree.
 */
import { TestBed } from '@angular/core/testing';
import { setUpTestClient } from '../../../testing/test-client';
import { makeZip } from '../../../testing/zip-archive';
import { StorageService } from '../storage/storage.service';
import { UnzipService } from './unzip.service';

const GOOD = makeZip({ 'viewer_assets/viewer.js': 'js' });
const OUTSIDE = makeZip({ '../escape.txt': 'x' });

describe('UnzipService.unzipFile', () => {
  describe.each(['desktop', 'android'] as const)('on %s', (userAgent) => {
    async function unpack(archive: Uint8Array, target = '') {
      const { platform } = setUpTestClient({ userAgent });
      const books = await TestBed.inject(StorageService).getDownloadPath();
      platform.fileTree.writeFile(`${books}offlineViewer.zip`, archive, true);
      // The name must be the tail of the path: off the desktop, the service cuts its length from
      // the path to find the directory to delete from.
      const done = await TestBed.inject(UnzipService).unzipFile(
        `${books}offlineViewer.zip`,
        'offlineViewer.zip',
        target,
      );
      return { done, tree: platform.fileTree, books };
    }

    it('unpacks into the books directory when no target is given and deletes the archive', async () => {
      const { done, tree, books } = await unpack(GOOD);
      expect(done).toBe(true);
      expect(tree.readText(`${books}viewer_assets/viewer.js`)).toBe('js');
      // Polled because the mobile path returns true without waiting for the removal.
      await vi.waitFor(() => expect(tree.exists(`${books}offlineViewer.zip`)).toBe(false));
    });

    // The cut drops the archive's end, where a ZIP lists its entries.
    it.each([
      ['a broken archive', GOOD.slice(0, 30)],
      ['an entry outside the target', OUTSIDE],
    ])('fails for %s and writes nothing', async (_name, archive) => {
      const { done, tree, books } = await unpack(archive);
      expect(done).toBe(false);
      expect(tree.list(books)).toEqual(['offlineViewer.zip']);
    });
  });
});
