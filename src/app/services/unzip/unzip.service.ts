import { Injectable, inject } from '@angular/core';
import { NATIVE_FILES, ZIP } from '../../platform';
import { DesktopApiService } from '../desktopApi/desktop-api.service';
import { PlatformService } from '../platform/platform.service';
import { StorageService } from '../storage/storage.service';

/** Unpacks archives into the books directory or a directory below it. */
@Injectable({ providedIn: 'root' })
export class UnzipService {
  private readonly platform = inject(PlatformService);
  private readonly zip = inject(ZIP);
  private readonly files = inject(NATIVE_FILES);
  private readonly desktopApi = inject(DesktopApiService);
  private readonly storage = inject(StorageService);

  /**
   * Unpacks the archive at `filePath` (named `fileName`) into `targetDirectory`, or the books directory
   * when that is empty, and deletes the archive once it is unpacked. Completes with true when every entry
   * is in place; false when the archive is broken, unsafe or the disk refused it (the archive is then
   * kept on mobile, and removed by the shell only after success on desktop).
   */
  async unzipFile(filePath: string, fileName: string, targetDirectory = ''): Promise<boolean> {
    const target = targetDirectory || (await this.storage.getDownloadPath());
    if (this.platform.is('desktop')) {
      // Waited for: the next step lists what the shell unpacked.
      return this.desktopApi.unzip(filePath, target).catch(() => false);
    }
    const result = await this.zip.unzip(filePath, target).catch(() => -1);
    if (result !== 0) return false;
    const directory = filePath.slice(0, filePath.length - fileName.length);
    // The archive is no longer needed; a leftover one is replaced by the next download.
    void this.files.removeFile(directory, fileName).catch(() => undefined);
    return true;
  }
}
