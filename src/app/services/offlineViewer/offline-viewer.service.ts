import { Injectable, inject } from '@angular/core';
import { CONSTANTS } from '../../../assets/constants';
import { NETWORK } from '../../platform';
import { ApiService } from '../api/api.service';
import { AuthenticationService } from '../authentication/authentication.service';
import { BookFolders } from '../fileDownload/book-folders';
import { FileDownloadService } from '../fileDownload/file-download.service';
import { StorageService } from '../storage/storage.service';
import { UnzipService } from '../unzip/unzip.service';

const ASSETS_DIRECTORY = 'viewer_assets';
const ARCHIVE_NAME = 'offlineViewer.zip';
/** Where a new version is unpacked before it replaces the assets in use. */
const UNPACK_DIRECTORY = 'viewer_assets_update';

/**
 * Keeps the offline viewer's assets ("viewer_assets" in the books directory, used by every downloaded
 * book's "app.html") at the version that the content server announces.
 */
@Injectable({ providedIn: 'root' })
export class OfflineViewerService {
  private readonly storage = inject(StorageService);
  private readonly network = inject(NETWORK);
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthenticationService);
  private readonly downloads = inject(FileDownloadService);
  private readonly unzip = inject(UnzipService);
  private readonly folders = inject(BookFolders);
  private running: Promise<void> | null = null;

  /**
   * Compares the announced version with the stored one and replaces the assets when they differ. The
   * new assets are unpacked aside and swapped in; the version is stored only once they are in place, so
   * a failed attempt is tried again at the next check. A check while one runs joins it.
   */
  checkAndDownload(): Promise<void> {
    this.running ??= this.check().finally(() => (this.running = null));
    return this.running;
  }

  /** Removes "viewer_assets" with everything in it; a missing directory or a failed removal is no error. */
  async removeOldViewer(): Promise<void> {
    const books = await this.storage.getDownloadPath();
    await this.folders.remove(books, ASSETS_DIRECTORY).catch(() => undefined);
  }

  private async check(): Promise<void> {
    const generation = this.auth.sessionGeneration;
    const stored = String((await this.storage.get<string>(CONSTANTS.store_offline_viewer_v)) ?? '');
    const { connected } = await this.network.getStatus().catch(() => ({ connected: false }));
    if (!connected) return;
    const announced = await this.announcedVersion();
    if (announced === null || announced === stored) return;

    const books = await this.storage.getDownloadPath();
    const archive = await this.downloads.downloadFile(
      CONSTANTS.cdn_offline_viewer_zip,
      ARCHIVE_NAME,
      '',
      books,
    );
    if (!archive) return;
    const unpackDirectory = `${books}${UNPACK_DIRECTORY}/`;
    try {
      await this.folders.createEmpty(books, UNPACK_DIRECTORY);
      const unpacked = await this.unzip.unzipFile(`${books}${ARCHIVE_NAME}`, ARCHIVE_NAME, unpackDirectory);
      const complete =
        unpacked && (await this.folders.list(books, UNPACK_DIRECTORY)).includes(ASSETS_DIRECTORY);
      // Signed out meanwhile: the books directory and the store belong to no one now.
      if (!complete || generation !== this.auth.sessionGeneration) return;
      await this.removeOldViewer();
      await this.folders.replace(unpackDirectory, ASSETS_DIRECTORY, books, ASSETS_DIRECTORY);
      await this.storage.set(CONSTANTS.store_offline_viewer_v, announced);
    } catch {
      // A refused directory or move: the stored version stays, so the next check tries again.
    } finally {
      await this.folders.remove(books, UNPACK_DIRECTORY).catch(() => undefined);
      await this.removeArchive(books);
    }
  }

  /** The text of the version file's element "version" as it stands; null when it cannot be read. */
  private async announcedVersion(): Promise<string | null> {
    const digit = Math.floor(Math.random() * 10);
    try {
      const response = await this.api.get(`${CONSTANTS.cdn_offline_viewer_v}?v=${digit}`);
      const text = typeof response.data === 'string' ? response.data : '';
      const xml = new DOMParser().parseFromString(text, 'application/xml');
      if (xml.getElementsByTagName('parsererror').length > 0) return null;
      return xml.getElementsByTagName('version')[0]?.textContent ?? null;
    } catch {
      return null; // no answer or a failure status: nothing changes until the next check
    }
  }

  /** The archive is deleted once unpacked; after a failed unpacking it would only take space. */
  private async removeArchive(books: string): Promise<void> {
    await this.folders.removeFile(books, ARCHIVE_NAME).catch(() => undefined);
  }
}
