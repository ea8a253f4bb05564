/** Raised by the tree; `code` names the condition like a file system would. */
export class FileTreeError extends Error {
  constructor(
    readonly code: 'ENOENT' | 'EEXIST' | 'ENOTDIR' | 'EISDIR' | 'ENOSPC' | 'EINVAL',
    message: string,
  ) {
    // The code leads the message, as in "ENOENT: /books/1", and is also kept as a field so that
    // callers can branch on it without parsing text.
    super(`${code}: ${message}`);
  }
}

type Node = { kind: 'dir' } | { kind: 'file'; data: Uint8Array };

/**
 * An in-memory file tree shared by the file-system fakes. Paths are texts with "/" separators, such as
 * "/home/user/books/1/" or "file:///external/books/"; a trailing "/" is ignored. Roots are created on demand.
 */
export class MemoryFileTree {
  /**
   * A flat map from normalized path to node, with no links between parent and child. Each stored
   * entry's parent is a stored directory or a root, and roots themselves are never stored. Keys
   * must pass through normalize first, or lookups miss.
   */
  private readonly nodes = new Map<string, Node>();
  /** Total size of the storage in bytes; writes that exceed it fail with ENOSPC. */
  capacityBytes = 10 * 1024 * 1024 * 1024;

  static normalize(path: string): string {
    const match = /^([a-z][a-z0-9+.-]*:\/\/)?(.*)$/i.exec(path);
    const scheme = match?.[1] ?? '';
    const segments: string[] = [];
    for (const segment of (match?.[2] ?? '').split('/')) {
      if (segment === '' || segment === '.') continue;
      if (segment === '..') {
        segments.pop();
        continue;
      }
      segments.push(segment);
    }
    return `${scheme}/${segments.join('/')}`;
  }

  /**
   * Expects a normalized path and returns null for a root, which is "/" or a scheme followed by
   * "/".
   */
  private static parentOf(path: string): string | null {
    const index = path.lastIndexOf('/');
    const root = /^([a-z][a-z0-9+.-]*:\/\/)?\/$/i;
    if (root.test(path)) return null;
    const parent = path.slice(0, index);
    return parent.endsWith(':/') || parent.endsWith('://') || parent === ''
      ? path.slice(0, index + 1)
      : parent;
  }

  static nameOf(path: string): string {
    const normalized = MemoryFileTree.normalize(path);
    return normalized.slice(normalized.lastIndexOf('/') + 1);
  }

  private isRoot(path: string): boolean {
    return MemoryFileTree.parentOf(path) === null;
  }

  exists(path: string): boolean {
    const key = MemoryFileTree.normalize(path);
    return this.isRoot(key) || this.nodes.has(key);
  }

  isDirectory(path: string): boolean {
    const key = MemoryFileTree.normalize(path);
    return this.isRoot(key) || this.nodes.get(key)?.kind === 'dir';
  }

  isFile(path: string): boolean {
    return this.nodes.get(MemoryFileTree.normalize(path))?.kind === 'file';
  }

  /** Creates the directory; with `parents` also every missing ancestor (like `mkdir -p`). */
  mkdir(path: string, parents = false): void {
    const key = MemoryFileTree.normalize(path);
    if (this.isRoot(key)) return;
    const existing = this.nodes.get(key);
    if (existing?.kind === 'dir') {
      // With `parents` an existing directory counts as success, which lets callers ask for it
      // repeatedly.
      if (parents) return;
      throw new FileTreeError('EEXIST', path);
    }
    if (existing) throw new FileTreeError('EEXIST', path);
    const parent = MemoryFileTree.parentOf(key)!;
    if (!this.isDirectory(parent)) {
      // A parent that is a file is refused even with `parents`, since a file cannot hold entries.
      // Otherwise the recursion climbs until it meets an existing directory, at the latest the
      // root.
      if (!parents || this.isFile(parent)) throw new FileTreeError('ENOENT', parent);
      this.mkdir(parent, true);
    }
    this.nodes.set(key, { kind: 'dir' });
  }

  writeFile(path: string, data: string | Uint8Array | ArrayBuffer, parents = false): void {
    const key = MemoryFileTree.normalize(path);
    const bytes = toBytes(data);
    const parent = MemoryFileTree.parentOf(key);
    if (parent === null || this.isDirectory(key)) throw new FileTreeError('EISDIR', path);
    if (!this.isDirectory(parent)) {
      if (!parents) throw new FileTreeError('ENOENT', parent);
      this.mkdir(parent, true);
    }
    const previous = this.nodes.get(key);
    const previousSize = previous?.kind === 'file' ? previous.data.byteLength : 0;
    // An overwritten file's old size is given back before the check. With a capacity of 100 and 90
    // used, replacing a 30-byte file by 40 bytes fits exactly; 41 bytes fail and the old content
    // stays.
    if (this.usedBytes() - previousSize + bytes.byteLength > this.capacityBytes) {
      throw new FileTreeError('ENOSPC', path);
    }
    this.nodes.set(key, { kind: 'file', data: bytes });
  }

  /**
   * Returns the stored array itself, not a copy, so changing the result changes the file.
   */
  readFile(path: string): Uint8Array {
    const node = this.nodes.get(MemoryFileTree.normalize(path));
    if (!node) throw new FileTreeError('ENOENT', path);
    if (node.kind !== 'file') throw new FileTreeError('EISDIR', path);
    return node.data;
  }

  readText(path: string): string {
    return new TextDecoder().decode(this.readFile(path));
  }

  /** Names of the entries directly inside the directory, sorted. */
  list(path: string): string[] {
    const key = MemoryFileTree.normalize(path);
    if (!this.isDirectory(key)) throw new FileTreeError(this.exists(key) ? 'ENOTDIR' : 'ENOENT', path);
    const prefix = key.endsWith('/') ? key : `${key}/`;
    const names: string[] = [];
    for (const candidate of this.nodes.keys()) {
      // Only direct children pass: for "/books", "/books/1" is listed but "/books/1/app.html"
      // still has a slash after the prefix.
      if (candidate.startsWith(prefix) && !candidate.slice(prefix.length).includes('/')) {
        names.push(candidate.slice(prefix.length));
      }
    }
    return names.sort();
  }

  /** Removes a file, or a directory with everything in it. */
  remove(path: string): void {
    const key = MemoryFileTree.normalize(path);
    if (!this.nodes.has(key)) throw new FileTreeError('ENOENT', path);
    for (const candidate of [...this.nodes.keys()]) {
      // The added slash keeps siblings apart: removing "/books/1" takes "/books/1/app.html" but
      // leaves "/books/10".
      if (candidate === key || candidate.startsWith(`${key}/`)) this.nodes.delete(candidate);
    }
  }

  /** Moves a file or a directory with its content; the target's parent must exist and the target must not. */
  move(from: string, to: string): void {
    const source = MemoryFileTree.normalize(from);
    const target = MemoryFileTree.normalize(to);
    if (!this.nodes.has(source)) throw new FileTreeError('ENOENT', from);
    if (this.exists(target)) throw new FileTreeError('EEXIST', to);
    // A directory cannot move into itself, as with "/a" to "/a/b". All checks come before the
    // first change, so a refused move leaves the tree as it was.
    if (target.startsWith(`${source}/`)) throw new FileTreeError('EINVAL', to);
    if (!this.isDirectory(MemoryFileTree.parentOf(target)!)) throw new FileTreeError('ENOENT', to);
    for (const [candidate, node] of [...this.nodes.entries()]) {
      if (candidate === source || candidate.startsWith(`${source}/`)) {
        this.nodes.delete(candidate);
        // The part after the source path is carried over: moving "/a" to "/b" turns "/a/x.txt"
        // into "/b/x.txt". The nodes are reused, so the used size stays the same.
        this.nodes.set(target + candidate.slice(source.length), node);
      }
    }
  }

  usedBytes(): number {
    let total = 0;
    for (const node of this.nodes.values()) if (node.kind === 'file') total += node.data.byteLength;
    return total;
  }

  freeBytes(): number {
    // Lowering `capacityBytes` below what is already stored gives 0, not a negative number.
    return Math.max(0, this.capacityBytes - this.usedBytes());
  }

  /** Every path of the tree below `root` (directories end in "/"), sorted; for assertions. */
  paths(root = ''): string[] {
    const prefix = root === '' ? '' : MemoryFileTree.normalize(root);
    return [...this.nodes.entries()]
      .filter(([key]) => prefix === '' || key.startsWith(`${prefix}/`))
      .map(([key, node]) => (node.kind === 'dir' ? `${key}/` : key))
      .sort();
  }
}

/**
 * The result never shares memory with the input, so a caller may reuse its buffer after writing.
 */
export function toBytes(data: string | Uint8Array | ArrayBuffer): Uint8Array {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (data instanceof Uint8Array) return new Uint8Array(data);
  return new Uint8Array(data.slice(0));
}

export function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  // A view may cover only part of its buffer, so just the viewed range is copied out.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}
