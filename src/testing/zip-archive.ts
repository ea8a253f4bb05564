import { unzipSync, zipSync } from 'fflate';
import { MemoryFileTree } from './memory-file-tree';

/** Builds zip bytes from a map of entry name to content; names ending in "/" are directories. */
export function makeZip(entries: Record<string, string | Uint8Array>): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  for (const [name, content] of Object.entries(entries)) {
    files[name] = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  }
  return zipSync(files);
}

/**
 * Unpacks the archive at `archivePath` of `tree` into `targetDirectory`. Refuses the whole archive when
 * it is not a zip or an entry would land outside the target. Returns an error text, or null on success.
 */
export function extractInto(
  tree: MemoryFileTree,
  archivePath: string,
  targetDirectory: string,
): string | null {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(tree.readFile(archivePath));
  } catch (error) {
    return `cannot read archive: ${(error as Error).message}`;
  }
  const target = MemoryFileTree.normalize(targetDirectory);
  const names = Object.keys(entries);
  for (const name of names) {
    const destination = MemoryFileTree.normalize(`${target}/${name}`);
    if (name.startsWith('/') || name.includes('\\') || !destination.startsWith(`${target}/`)) {
      return `entry outside the target directory: ${name}`;
    }
  }
  try {
    tree.mkdir(target, true);
    for (const name of names) {
      const destination = `${target}/${name}`;
      if (name.endsWith('/')) tree.mkdir(destination, true);
      else tree.writeFile(destination, entries[name], true);
    }
  } catch (error) {
    return (error as Error).message;
  }
  return null;
}
