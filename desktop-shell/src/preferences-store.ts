import { promises as fs } from 'node:fs';
import * as path from 'node:path';

/** One change the client asked for; applied in the order received. */
type Change =
  { kind: 'set'; key: string; value: string } | { kind: 'remove'; key: string } | { kind: 'clear' };

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

interface StoreFile {
  version: 1;
  entries: Record<string, string>;
}

function apply(entries: Map<string, string>, changes: Change[]): Map<string, string> {
  const next = new Map(entries);
  for (const change of changes) {
    if (change.kind === 'set') next.set(change.key, change.value);
    else if (change.kind === 'remove') next.delete(change.key);
    else next.clear();
  }
  return next;
}

function parseStoreFile(text: string): Map<string, string> {
  const parsed = JSON.parse(text) as Partial<StoreFile>;
  const entries = parsed?.entries;
  if (!entries || typeof entries !== 'object' || Array.isArray(entries)) throw new Error('no entries');
  return new Map(Object.entries(entries).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/**
 * The client's key-value store, kept by the shell in one file of its private directory. Every write
 * replaces the file atomically (temporary file, fsync, rename, fsync of the directory), one write at a
 * time; a change resolves only once it is on disk, so a kill right after cannot lose it. Changes that
 * arrive while a write runs go to disk together in the next one. Reads are answered from memory.
 */
export class PreferencesStore {
  private queued: { changes: Change[]; waiters: Waiter[] } = { changes: [], waiters: [] };
  private inFlight: Change[] = [];
  private writing: Promise<void> | undefined;
  private tempCounter = 0;

  private constructor(
    readonly file: string,
    private committed: Map<string, string>,
    /** False until the file was written once (a store that never existed can take old values over). */
    private existsOnDisk: boolean,
  ) {}

  static async open(file: string): Promise<PreferencesStore> {
    const directory = path.dirname(file);
    await fs.mkdir(directory, { recursive: true, mode: 0o700 });
    await removeLeftoverTempFiles(file);
    let text: string;
    try {
      text = await fs.readFile(file, 'utf8');
    } catch (error) {
      if (isMissing(error)) return new PreferencesStore(file, new Map(), false);
      throw error;
    }
    try {
      return new PreferencesStore(file, parseStoreFile(text), true);
    } catch {
      // Writes are atomic, so this is a file damaged from outside: keep it aside rather than lose it.
      await fs.rename(file, `${file}.unreadable-${Date.now()}`);
      return new PreferencesStore(file, new Map(), false);
    }
  }

  /** True once the store has been written to disk at least once. */
  get exists(): boolean {
    return this.existsOnDisk;
  }

  /** Every entry as the client will read it: what is on disk plus the changes on their way there. */
  entries(): Record<string, string> {
    return Object.fromEntries(apply(apply(this.committed, this.inFlight), this.queued.changes));
  }

  set(key: unknown, value: unknown): Promise<void> {
    if (typeof key !== 'string' || typeof value !== 'string') {
      return Promise.reject(new Error('A preference needs a text key and a text value'));
    }
    return this.change([{ kind: 'set', key, value }]);
  }

  remove(key: unknown): Promise<void> {
    if (typeof key !== 'string') return Promise.reject(new Error('A preference key is a text'));
    return this.change([{ kind: 'remove', key }]);
  }

  clear(): Promise<void> {
    return this.change([{ kind: 'clear' }]);
  }

  /** Takes several entries over in one write (values of an earlier store). */
  setAll(entries: Record<string, string>): Promise<void> {
    return this.change(Object.entries(entries).map(([key, value]) => ({ kind: 'set', key, value })));
  }

  /** Settles once every change received so far is on disk (or has failed). */
  async idle(): Promise<void> {
    while (this.writing) await this.writing;
  }

  private change(changes: Change[]): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.queued.changes.push(...changes);
      this.queued.waiters.push({ resolve, reject });
      this.writing ??= this.writeLoop();
    });
  }

  private async writeLoop(): Promise<void> {
    while (this.queued.waiters.length > 0) {
      const batch = this.queued;
      this.queued = { changes: [], waiters: [] };
      this.inFlight = batch.changes;
      const next = apply(this.committed, batch.changes);
      try {
        await this.writeAtomically(next);
        this.committed = next;
        this.existsOnDisk = true;
        batch.waiters.forEach((w) => w.resolve());
      } catch (error) {
        // Nothing of this batch reached the disk; its callers learn it and the store stays as it was.
        batch.waiters.forEach((w) => w.reject(error));
      } finally {
        this.inFlight = [];
      }
    }
    this.writing = undefined;
  }

  private async writeAtomically(entries: Map<string, string>): Promise<void> {
    const body: StoreFile = { version: 1, entries: Object.fromEntries(entries) };
    const temp = `${this.file}.${process.pid}-${++this.tempCounter}.tmp`;
    // Owner-only: the store holds the session cookies and tokens.
    const handle = await fs.open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(JSON.stringify(body));
      await handle.sync();
    } catch (error) {
      await handle.close().catch(() => undefined);
      await fs.rm(temp, { force: true });
      throw error;
    }
    await handle.close();
    try {
      await fs.rename(temp, this.file);
    } catch (error) {
      await fs.rm(temp, { force: true });
      throw error;
    }
    await syncDirectory(path.dirname(this.file));
  }
}

/** The rename is durable only once the directory entry is on disk too. */
async function syncDirectory(directory: string): Promise<void> {
  if (process.platform === 'win32') return; // directories cannot be opened for fsync there
  const handle = await fs.open(directory, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** A kill during a write leaves its temporary file; it may hold session values, so it goes. */
async function removeLeftoverTempFiles(file: string): Promise<void> {
  const directory = path.dirname(file);
  const prefix = `${path.basename(file)}.`;
  const names = await fs.readdir(directory).catch(() => [] as string[]);
  await Promise.all(
    names
      .filter((name) => name.startsWith(prefix) && name.endsWith('.tmp'))
      .map((name) => fs.rm(path.join(directory, name), { force: true })),
  );
}
