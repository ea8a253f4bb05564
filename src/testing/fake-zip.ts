/*
 * Unpacks archives inside the shared tree and reports the result as a number.
 */
import { Zip } from '../app/platform/zip.port';
import { FailurePlan } from './failure-plan';
import { MemoryFileTree } from './memory-file-tree';
import { extractInto } from './zip-archive';

/** Unpacks real zip bytes from the in-memory tree; 0 on success, -1 on failure, the archive stays. */
export class FakeZip implements Zip {
  readonly failures = new FailurePlan();
  readonly calls: Array<{ source: string; destination: string }> = [];

  constructor(private readonly tree: MemoryFileTree) {}

  async unzip(
    sourceZip: string,
    destination: string,
    onProgress?: (progress: { loaded: number; total: number }) => void,
  ): Promise<number> {
    await Promise.resolve();
    // Recorded before the planned failure is checked, so failed attempts are listed as well.
    this.calls.push({ source: sourceZip, destination });
    try {
      this.failures.check('unzip');
    } catch {
      // A planned failure is turned into the same code as a bad archive, so callers see no
      // rejection for it.
      return -1;
    }
    const failure = extractInto(this.tree, sourceZip, destination);
    if (failure !== null) return -1;
    // Progress is reported once, after a successful unpacking; a failure reports none.
    onProgress?.({ loaded: 1, total: 1 });
    return 0;
  }
}
