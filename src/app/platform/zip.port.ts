import { InjectionToken } from '@angular/core';

/**
 * Zip extractor (the shape of cordova-plugin-zip). Resolves with 0 on success and -1 on failure; the
 * archive is left in place. Entries that would land outside `destination` fail the extraction.
 */
export interface Zip {
  unzip(
    sourceZip: string,
    destination: string,
    onProgress?: (progress: { loaded: number; total: number }) => void,
  ): Promise<number>;
}

export const ZIP = new InjectionToken<Zip>('Zip');
