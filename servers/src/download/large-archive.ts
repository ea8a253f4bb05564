import { createWriteStream } from 'node:fs';
import { mkdtemp, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { once } from 'node:events';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import type { BookRecord } from '../state/types.js';
import { bookEntries } from './archive.js';

const CHUNK = 1 << 20;

/**
 * Large generated archives, written to disk as a stream and served from there, so that an archive of
 * hundreds of megabytes is never held in memory. One file per book, size and code; removed when the servers close.
 */
export class LargeArchives {
  private dir: Promise<string> | undefined;
  private readonly pending = new Map<string, Promise<string>>();

  /** The path of the archive of `book` with a stored media entry that brings it to about `size` bytes. */
  file(book: BookRecord, code: string, portalBase: string, size: number): Promise<string> {
    const key = `${book.id}-${size}-${code.replace(/[^A-Za-z0-9]/g, '_')}`;
    let file = this.pending.get(key);
    if (!file) {
      file = this.write(key, book, code, portalBase, size);
      file.catch(() => this.pending.delete(key));
      this.pending.set(key, file);
    }
    return file;
  }

  async clear(): Promise<void> {
    const dir = this.dir;
    this.dir = undefined;
    this.pending.clear();
    if (dir) await rm(await dir, { recursive: true, force: true });
  }

  private async write(
    key: string,
    book: BookRecord,
    code: string,
    portalBase: string,
    size: number,
  ): Promise<string> {
    this.dir ??= mkdtemp(path.join(tmpdir(), 'kvl-archives-'));
    const file = path.join(await this.dir, `${key}.zip`);
    const out = createWriteStream(`${file}.part`);
    const failed = once(out, 'error').then(([error]) => Promise.reject(error as Error));
    failed.catch(() => undefined);
    let pendingWrites = false;
    const zip = new Zip((error, chunk, final) => {
      if (error) out.destroy(error);
      else if (!out.write(chunk)) pendingWrites = true;
      if (final) out.end();
    });
    const drain = async () => {
      if (!pendingWrites) return;
      pendingWrites = false;
      await Promise.race([once(out, 'drain'), failed]);
    };
    for (const [name, data] of Object.entries(bookEntries(book, code, portalBase))) {
      const entry = new ZipDeflate(name, { level: 6 });
      zip.add(entry);
      entry.push(data, true);
    }
    const media = new ZipPassThrough(`${book.id}/media/inhalt.bin`);
    zip.add(media);
    const filler = new Uint8Array(CHUNK);
    for (let left = Math.max(0, size - 64 * 1024); left > 0; left -= CHUNK) {
      media.push(left > CHUNK ? filler : filler.subarray(0, left), left <= CHUNK);
      await drain();
    }
    if (size <= 64 * 1024) media.push(new Uint8Array(0), true);
    zip.end();
    await Promise.race([once(out, 'finish'), failed]);
    await rename(`${file}.part`, file);
    return file;
  }
}
