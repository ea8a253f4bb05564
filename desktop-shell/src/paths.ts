import { promises as fs } from 'node:fs';
import * as path from 'node:path';

/** Thrown when a path from the page would leave the user-data directory. */
export class PathRefusedError extends Error {
  constructor(input: unknown) {
    super(`Path refused (outside the user-data directory): ${String(input)}`);
    this.name = 'PathRefusedError';
  }
}

export interface ResolveRules {
  /** The user-data directory itself may be named (reading, creating); not for removing or moving. */
  allowRoot?: boolean;
}

/** True when `candidate` is `root` itself or lies below it (both already resolved). */
export function isInside(root: string, candidate: string): boolean {
  const rel = path.relative(root, candidate);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/** A single file or directory name: no separators, no dot names, nothing that walks. */
export function isPlainName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name.length <= 255 &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\\0]/.test(name)
  );
}

/**
 * Every file operation of the bridge goes through here. Paths arrive from the page (book codes and ids
 * from the server end up in them), so they are normalised and must stay inside the user-data directory,
 * also after following links of the existing part. The shell's private state is never reachable.
 */
export class PathGuard {
  /** The private folder's path in lower case. */
  readonly privateLower: string;

  private constructor(
    readonly root: string,
    privateDirName: string,
  ) {
    this.privateLower = path.join(root, privateDirName).toLowerCase();
  }

  static async create(userDataDir: string, privateDirName: string): Promise<PathGuard> {
    await fs.mkdir(userDataDir, { recursive: true });
    const root = await fs.realpath(userDataDir);
    return new PathGuard(root, privateDirName);
  }

  /**
   * True for the shell's private folder and everything below it. The name is compared without letter
   * case, since on a case-insensitive disk ".SHELL" is the same folder.
   */
  isPrivate(resolved: string): boolean {
    // Plain text comparison: this runs for every entry of an archive.
    const lower = resolved.toLowerCase();
    return lower === this.privateLower || lower.startsWith(this.privateLower + path.sep);
  }

  /** Lexical check only; used where no file system access is wanted (address mapping). */
  resolveLexically(input: unknown, rules: ResolveRules = {}): string {
    if (typeof input !== 'string' || input.length === 0 || input.includes('\0')) {
      throw new PathRefusedError(input);
    }
    const resolved = path.resolve(this.root, input);
    if (!isInside(this.root, resolved)) throw new PathRefusedError(input);
    if (resolved === this.root && !rules.allowRoot) throw new PathRefusedError(input);
    if (this.isPrivate(resolved)) throw new PathRefusedError(input);
    return resolved;
  }

  async resolve(input: unknown, rules: ResolveRules = {}): Promise<string> {
    const resolved = this.resolveLexically(input, rules);
    // The existing part of the path may hold a link that points elsewhere.
    let existing = resolved;
    for (;;) {
      try {
        const real = await fs.realpath(existing);
        const rest = path.relative(existing, resolved);
        const realFull = path.join(real, rest);
        if (!isInside(this.root, realFull) || this.isPrivate(realFull)) {
          throw new PathRefusedError(input);
        }
        return resolved;
      } catch (error) {
        if (error instanceof PathRefusedError) throw error;
        const parent = path.dirname(existing);
        if (parent === existing) throw new PathRefusedError(input);
        existing = parent;
      }
    }
  }
}
