/*
 * Checks what a version change does to the stored version, the list of versions seen and the
 * folders of downloaded books. Each test fills the store and the faked file tree first, runs the
 * update check once, and then reads both back. A separate table covers the question whether the
 * step for a given version is still due.
 */
import { TestBed } from '@angular/core/testing';
import { CONSTANTS } from '../../../assets/constants';
import { TestPlatform } from '../../../testing';
import { provideShellTesting } from '../../../testing/shell-testing';
import { StorageService } from '../storage/storage.service';
import { AppUpdateService } from './app-update.service';

const SIGNED_IN = { [CONSTANTS.store_is_new_app]: 'true', [CONSTANTS.store_kavels_cookie]: 'session-1' };
/**
 * The third book is not downloaded, so no folder is expected for it under either name.
 */
const BOOKS = [
  { id: 11, code: 'MATHE-5', isDownloaded: true },
  { id: 12, code: 'DEUTSCH-5', isDownloaded: true },
  { id: 13, code: 'BIO-5', isDownloaded: false },
];

/**
 * The version is set on both platform fakes, so a test gets the same one whichever variant it
 * runs.
 */
function setUp(variant: 'desktop' | 'android', stored: Record<string, unknown>, version = '1.3.0') {
  TestBed.configureTestingModule({ providers: provideShellTesting({ userAgent: variant, stored }) });
  const platform = TestBed.inject(TestPlatform);
  platform.appInfo.version = version;
  platform.desktop.appVersion = version;
  return { service: TestBed.inject(AppUpdateService), platform, storage: TestBed.inject(StorageService) };
}

/** Creates the books folders named by id and answers which names the books folder holds afterwards. */
async function booksFolder(platform: TestPlatform, storage: StorageService, names: string[]) {
  // Names are appended directly to the path, so it has to end with a separator. The returned
  // function lists the folder afresh, sorted so that expectations do not depend on listing order.
  const path = await storage.getDownloadPath();
  for (const name of names) platform.fileTree.mkdir(`${path}${name}`, true);
  return () => platform.fileTree.list(path).sort();
}

describe('AppUpdateService', () => {
  describe('checkAppUpdate', () => {
    // "12-extra" only begins with a book's id and must stay, which proves that whole names are
    // matched. In the signed-out row the folders keep their ids although the version is still
    // stored.
    it.each([
      ['desktop', true, ['12-extra', 'DEUTSCH-5', 'MATHE-5']],
      ['android', true, ['12-extra', 'DEUTSCH-5', 'MATHE-5']],
      ['desktop', false, ['11', '12', '12-extra']],
    ] as const)(
      'on a first start (%s, signed in: %s) stores the version alone and moves the downloaded books by code',
      async (variant, signedIn, expectedFolders) => {
        const { service, platform, storage } = setUp(variant, {
          ...(signedIn ? SIGNED_IN : {}),
          [CONSTANTS.store_booklist]: BOOKS,
        });
        const folders = await booksFolder(platform, storage, ['11', '12', '12-extra']);

        await service.checkAppUpdate();

        expect(platform.preferences.json(CONSTANTS.store_app_version)).toBe('1.3.0');
        expect(platform.preferences.json(CONSTANTS.store_app_versionlist)).toEqual(['1.3.0']);
        expect(folders()).toEqual(expectedFolders);
      },
    );

    it('appends a new version to the versions already seen and migrates nothing a second time', async () => {
      const { service, platform, storage } = setUp('desktop', {
        ...SIGNED_IN,
        [CONSTANTS.store_booklist]: BOOKS,
        [CONSTANTS.store_app_version]: '1.2.3',
        [CONSTANTS.store_app_versionlist]: ['1.1.0', '1.2.3'],
      });
      // A folder still named by id would be moved if the migration ran again; it stays because
      // 1.2.3 was already seen.
      const folders = await booksFolder(platform, storage, ['11']);

      await service.checkAppUpdate();

      expect(platform.preferences.json(CONSTANTS.store_app_versionlist)).toEqual(['1.1.0', '1.2.3', '1.3.0']);
      expect(folders()).toEqual(['11']);
    });

    it('changes nothing when the version is the one stored', async () => {
      // The list deliberately lacks 1.3.0, so an append made despite the equal version would show.
      const stored = { [CONSTANTS.store_app_version]: '1.3.0', [CONSTANTS.store_app_versionlist]: ['1.1.0'] };
      const { service, platform } = setUp('desktop', { ...SIGNED_IN, ...stored });
      await service.checkAppUpdate();
      expect(platform.preferences.json(CONSTANTS.store_app_versionlist)).toEqual(['1.1.0']);
    });

    it('moves the other books when one old folder is missing', async () => {
      const { service, platform, storage } = setUp('android', {
        ...SIGNED_IN,
        [CONSTANTS.store_booklist]: BOOKS,
      });
      // Book 11 is marked as downloaded but has no folder. That must neither keep book 12 from
      // moving nor stop the version from being recorded.
      const folders = await booksFolder(platform, storage, ['12']);
      await service.checkAppUpdate();
      expect(folders()).toEqual(['DEUTSCH-5']);
      expect(platform.preferences.json(CONSTANTS.store_app_versionlist)).toEqual(['1.3.0']);
    });

    it('never moves a folder to a name that leaves the books folder', async () => {
      // Used as a folder name, this code would point to the parent folder, so the book has to keep
      // its id as name.
      const books = [{ id: 11, code: '../outside', isDownloaded: true }];
      const { service, platform, storage } = setUp('desktop', {
        ...SIGNED_IN,
        [CONSTANTS.store_booklist]: books,
      });
      const folders = await booksFolder(platform, storage, ['11']);
      await service.checkAppUpdate();
      expect(folders()).toEqual(['11']);
    });
  });

  describe('isUpdateNeeded("1.2.0")', () => {
    // The step is due when the installed version has reached 1.2.0 and no version seen before had.
    // Seen "1.10.0" counts as later than 1.2.0 because 10 is above 2; compared as plain text it
    // would sort earlier and the step would wrongly repeat.
    it.each([
      ['1.3.0', [], true],
      ['1.2.0', ['1.1.9'], true],
      ['1.3.0', ['1.2.0'], false],
      ['1.3.0', ['1.10.0'], false],
      ['1.1.9', [], false],
    ])('installed %s, seen before %j: %s', async (version, seen, expected) => {
      const { service } = setUp('android', { [CONSTANTS.store_app_versionlist]: seen }, version);
      expect(await service.isUpdateNeeded('1.2.0')).toBe(expected);
    });
  });
});
