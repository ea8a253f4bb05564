import type { CapacitorZipPlugin } from '@capgo/capacitor-zip';
import { Zip } from '../zip.port';
import { filePathOf } from './file-url';

/**
 * Zip on @capgo/capacitor-zip, which refuses entries that would land outside the destination (zip4j on
 * Android with its own check, ZIPFoundation on iOS). The plugin reports no progress, so none is passed on.
 */
export class CapacitorZip implements Zip {
  constructor(private readonly plugin: Pick<CapacitorZipPlugin, 'unzip'>) {}

  async unzip(sourceZip: string, destination: string): Promise<number> {
    try {
      await this.plugin.unzip({ source: filePathOf(sourceZip), destination: filePathOf(destination) });
      return 0;
    } catch {
      // A broken, unsafe or unwritable archive: the port's failure value.
      return -1;
    }
  }
}
