import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { isInside } from './paths.js';

/**
 * Finds the client certificate that a download names. The page passes a path relative to the client's
 * files ("assets/certificates/..."); it is looked up only below the allowed roots (the served client
 * directory and the configured certificate directory), never elsewhere on the disk.
 */
export class CertificateResolver {
  private readonly cache = new Map<string, Buffer>();

  constructor(private readonly roots: string[]) {}

  async load(certificatePath: unknown): Promise<Buffer | undefined> {
    if (certificatePath === undefined || certificatePath === null || certificatePath === '') return undefined;
    if (typeof certificatePath !== 'string' || certificatePath.includes('\0')) {
      throw new Error('Invalid certificate path');
    }
    for (const root of this.roots) {
      const candidate = path.resolve(root, certificatePath);
      if (candidate === root || !isInside(root, candidate)) continue;
      const cached = this.cache.get(candidate);
      if (cached) return cached;
      try {
        const real = await fs.realpath(candidate);
        const realRoot = await fs.realpath(root);
        if (real === realRoot || !isInside(realRoot, real)) continue;
        const bytes = await fs.readFile(real);
        this.cache.set(candidate, bytes);
        return bytes;
      } catch {
        // Not below this root; try the next one.
      }
    }
    throw new Error(`Client certificate not found in the allowed directories: ${certificatePath}`);
  }
}
