import { Injectable, inject } from '@angular/core';
import { NATIVE_FILES } from '../../platform';
import { DesktopApiService } from '../desktopApi/desktop-api.service';
import { PlatformService } from '../platform/platform.service';

/** The directory operations of a book download, on the variant's file system; paths end in "/". */
@Injectable({ providedIn: 'root' })
export class BookFolders {
  private readonly platform = inject(PlatformService);
  private readonly files = inject(NATIVE_FILES);
  private readonly desktopApi = inject(DesktopApiService);

  /** Creates `name` in `parent`, emptying one that is there. */
  async createEmpty(parent: string, name: string): Promise<void> {
    if (this.platform.is('desktop')) {
      await this.remove(parent, name);
      await this.desktopApi.createStorageDirectories([`${parent}${name}/`]);
      return;
    }
    await this.files.createDir(parent, name, true);
  }

  /** The names of the entries of `parent` + `name`. */
  async list(parent: string, name: string): Promise<string[]> {
    if (this.platform.is('desktop')) {
      const listing = await this.desktopApi.readDirectory(`${parent}${name}/`);
      if (listing.error) throw new Error(listing.error);
      return listing.files;
    }
    return (await this.files.listDir(parent, name)).map((entry) => entry.name);
  }

  /** Moves the directory `from` + `name` to `to` + `newName`, replacing what was there. */
  async replace(from: string, name: string, to: string, newName: string): Promise<void> {
    await this.remove(to, newName);
    if (this.platform.is('desktop')) {
      await this.desktopApi.moveFile(`${from}${name}/`, `${to}${newName}/`);
      return;
    }
    await this.files.moveDir(from, name, to, newName);
  }

  /** Removes `parent` + `name` with everything in it; a missing one is no error. */
  async remove(parent: string, name: string): Promise<void> {
    if (this.platform.is('desktop')) {
      await this.desktopApi.removeRecursively(parent, name);
      return;
    }
    if (await this.files.checkDir(parent, name)) await this.files.removeRecursively(parent, name);
  }

  /** Removes the file `parent` + `name` when it is there. */
  async removeFile(parent: string, name: string): Promise<void> {
    if (this.platform.is('desktop')) {
      await this.desktopApi.removeRecursively(parent, name);
      return;
    }
    if (await this.files.checkFile(parent, name)) await this.files.removeFile(parent, name);
  }
}
