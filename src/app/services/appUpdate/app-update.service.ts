import { Injectable, inject } from '@angular/core';
import { CONSTANTS } from '../../../assets/constants';
import { Book } from '../../models';
import { NATIVE_FILES } from '../../platform';
import { AppInfoService } from '../appInfo/app-info.service';
import { compareVersions } from '../appInfo/version-order';
import { AuthenticationService } from '../authentication/authentication.service';
import { DesktopApiService } from '../desktopApi/desktop-api.service';
import { PlatformService } from '../platform/platform.service';
import { StorageService } from '../storage/storage.service';

/** One-off migrations of stored data when a new client version starts for the first time. */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly appInfo = inject(AppInfoService);
  private readonly storage = inject(StorageService);
  private readonly auth = inject(AuthenticationService);
  private readonly platform = inject(PlatformService);
  private readonly files = inject(NATIVE_FILES);
  private readonly desktopApi = inject(DesktopApiService);

  /** Runs the migrations that the installed version needs, then records it as seen. */
  async checkAppUpdate(): Promise<void> {
    const [version, stored] = await Promise.all([
      this.appInfo.getAppVersion(),
      this.storage.get<string>(CONSTANTS.store_app_version),
    ]);
    if (version === stored) return;
    // The version is recorded only after the migration, so an interrupted one runs again next start.
    if (await this.isUpdateNeeded('1.2.0')) await this.update120();
    const seen = await this.installedVersions();
    await this.storage.set(CONSTANTS.store_app_version, version);
    await this.storage.set(CONSTANTS.store_app_versionlist, [...seen, version]);
  }

  /** True when the installed version is `version` or later and no earlier start had such a version. */
  async isUpdateNeeded(version: string): Promise<boolean> {
    const current = await this.appInfo.getAppVersion();
    if (compareVersions(current, version) < 0) return false;
    return !(await this.wasAppVersionEqualOrGreaterInstalled(version));
  }

  /** True when some version seen at an earlier start is `version` or later. */
  async wasAppVersionEqualOrGreaterInstalled(version: string): Promise<boolean> {
    return (await this.installedVersions()).some(
      (seen) =>
        (typeof seen === 'string' || typeof seen === 'number') && compareVersions(String(seen), version) >= 0,
    );
  }

  /** Downloaded books used to lie in a folder named by their id; they now lie in one named by their code. */
  async update120(): Promise<void> {
    await this.auth.loaded;
    if (this.auth.isAuthenticated.value !== true) return;
    const books = await this.storage.get<Book[]>(CONSTANTS.store_booklist);
    if (!Array.isArray(books)) return;
    const booksPath = await this.storage.getDownloadPath();
    for (const book of books) {
      if (!book?.isDownloaded) continue;
      const from = String(book.id);
      const to = String(book.code);
      if (from === to || !isFolderName(from) || !isFolderName(to)) continue;
      await this.renameFolder(booksPath, from, to);
    }
  }

  private async renameFolder(booksPath: string, from: string, to: string): Promise<void> {
    try {
      if (this.platform.is('desktop')) {
        await this.desktopApi.moveFile(`${booksPath}${from}/`, `${booksPath}${to}/`);
      } else {
        await this.files.moveDir(booksPath, from, booksPath, to);
      }
    } catch {
      // A book whose old folder is gone is left as it is; the others still move.
    }
  }

  private async installedVersions(): Promise<unknown[]> {
    const list = await this.storage.get<unknown>(CONSTANTS.store_app_versionlist);
    return Array.isArray(list) ? list : [];
  }
}

/** A single path segment: the stored id and code come from the server and must not reach outside the books folder. */
function isFolderName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}
