import { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import * as zlib from 'node:zlib';
import { promisify } from 'node:util';
import type * as yauzl from 'yauzl';
import { crc32 } from './crc32.js';
import { CREATE_FRESH, temporaryBeside, writeReplacing } from './safe-write.js';
import type { FileJob } from './unzip-plan.js';
import { LOCAL_HEADER_PREFIX, UnsafeArchiveError, dataOffset } from './zip-entries.js';

const inflateRaw = promisify(zlib.inflateRaw);

/** Entries up to this size are read together with their neighbours and unpacked in memory. */
const SMALL_SPAN_BYTES = 1024 * 1024;
const SMALL_UNPACKED_BYTES = 2 * 1024 * 1024;
/** One read of neighbouring small entries. */
const WINDOW_BYTES = 4 * 1024 * 1024;
/** Windows or large entries in flight (memory: at most this many windows). */
const READS_IN_FLIGHT = 4;
/** Entries being unpacked and written at the same time: enough to keep the thread pool busy. */
const WRITES_IN_FLIGHT = 16;
const STREAM_CHUNK_BYTES = 256 * 1024;

/** What the unpack has put on disk so far, so that a failure can take it away again. */
export interface WrittenFiles {
  files: string[];
}

type Work =
  { kind: 'window'; start: number; end: number; jobs: FileJob[] } | { kind: 'stream'; job: FileJob };

/** Runs tasks with at most `limit` at a time; after the first failure no further task starts. */
class Bounded {
  private active = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly limit: number,
    private readonly outcome: { failure?: unknown },
  ) {}

  async run(task: () => Promise<void>): Promise<void> {
    while (this.active >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    if (this.outcome.failure !== undefined) return;
    this.active++;
    try {
      await task();
    } catch (error) {
      this.outcome.failure ??= error;
    } finally {
      this.active--;
      this.waiting.shift()?.();
    }
  }
}

function isSmall(job: FileJob): boolean {
  return (
    job.spanEnd - job.entry.relativeOffsetOfLocalHeader <= SMALL_SPAN_BYTES &&
    job.entry.uncompressedSize <= SMALL_UNPACKED_BYTES
  );
}

/** Neighbouring small entries go into one read; large ones are streamed on their own. */
function groupWork(files: FileJob[]): Work[] {
  const work: Work[] = [];
  let window: Extract<Work, { kind: 'window' }> | undefined;
  for (const job of files) {
    if (!isSmall(job)) {
      window = undefined;
      work.push({ kind: 'stream', job });
      continue;
    }
    const start = job.entry.relativeOffsetOfLocalHeader;
    if (!window || job.spanEnd - window.start > WINDOW_BYTES) {
      window = { kind: 'window', start, end: job.spanEnd, jobs: [] };
      work.push(window);
    }
    window.jobs.push(job);
    window.end = job.spanEnd;
  }
  return work;
}

function corrupt(entry: yauzl.Entry, what: string): UnsafeArchiveError {
  return new UnsafeArchiveError(`Archive is corrupt, ${what} in entry ${entry.fileName}`);
}

function dataRange(job: FileJob, header: Buffer): { start: number; end: number } {
  const start = dataOffset(header, job.entry.relativeOffsetOfLocalHeader, job.entry.fileName);
  const end = start + job.entry.compressedSize;
  if (end > job.spanEnd) throw corrupt(job.entry, 'data running into the next entry');
  return { start, end };
}

/** zlib's own failures say the data is broken; disk failures keep their own message. */
function asArchiveError(entry: yauzl.Entry, error: unknown): unknown {
  const code = (error as NodeJS.ErrnoException).code ?? '';
  if (code === 'ERR_BUFFER_TOO_LARGE') return corrupt(entry, 'size mismatch (too many bytes)');
  if (code.startsWith('Z_')) return corrupt(entry, (error as Error).message);
  return error;
}

function checkContent(entry: yauzl.Entry, size: number, crc: number): void {
  if (size !== entry.uncompressedSize) {
    throw corrupt(entry, `size mismatch (${size} bytes, ${entry.uncompressedSize} expected)`);
  }
  if (crc !== entry.crc32) throw corrupt(entry, 'CRC-32 mismatch');
}

async function unpackInMemory(entry: yauzl.Entry, raw: Buffer): Promise<Buffer> {
  if (entry.compressionMethod === 0) return raw;
  try {
    // The declared size bounds the output: a bomb stops at its first byte too many.
    return await inflateRaw(raw, { maxOutputLength: Math.max(1, entry.uncompressedSize) });
  } catch (error) {
    throw asArchiveError(entry, error);
  }
}

/** Counts and checksums the unpacked bytes as they pass; one byte beyond the declared size fails at once. */
function verifier(entry: yauzl.Entry): Transform {
  let size = 0;
  let crc = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > entry.uncompressedSize) return done(corrupt(entry, 'size mismatch (too many bytes)'));
      crc = crc32(chunk, crc);
      done(null, chunk);
    },
    flush(done) {
      try {
        checkContent(entry, size, crc);
        done();
      } catch (error) {
        done(error as Error);
      }
    },
  });
}

export class ArchiveExtractor {
  private readonly outcome: { failure?: unknown } = {};
  private readonly reads = new Bounded(READS_IN_FLIGHT, this.outcome);
  private readonly writes = new Bounded(WRITES_IN_FLIGHT, this.outcome);

  constructor(
    private readonly archive: FileHandle,
    private readonly written: WrittenFiles,
    /** Makes temporary names unique to this unpack. */
    private readonly tag: string,
  ) {}

  /** Writes every file; on the first failure the rest is skipped, running writes end, and it throws. */
  async extract(files: FileJob[]): Promise<void> {
    await Promise.all(
      groupWork(files).map((work) =>
        this.reads.run(() => (work.kind === 'window' ? this.window(work) : this.streamed(work.job))),
      ),
    );
    if (this.outcome.failure !== undefined) throw this.outcome.failure;
  }

  private async window(work: Extract<Work, { kind: 'window' }>): Promise<void> {
    const buffer = Buffer.allocUnsafe(work.end - work.start);
    const { bytesRead } = await this.archive.read(buffer, 0, buffer.length, work.start);
    if (bytesRead !== buffer.length) throw new UnsafeArchiveError('Archive is truncated');
    await Promise.all(work.jobs.map((job) => this.writes.run(() => this.small(job, buffer, work.start))));
  }

  private async small(job: FileJob, window: Buffer, windowStart: number): Promise<void> {
    const header = window.subarray(job.entry.relativeOffsetOfLocalHeader - windowStart);
    const { start, end } = dataRange(job, header);
    const data = await unpackInMemory(job.entry, window.subarray(start - windowStart, end - windowStart));
    checkContent(job.entry, data.length, crc32(data));
    await writeReplacing(job.destination, data, `${this.tag}-${job.index}`);
    this.written.files.push(job.destination);
  }

  private async streamed(job: FileJob): Promise<void> {
    await this.writes.run(async () => {
      const header = Buffer.alloc(LOCAL_HEADER_PREFIX);
      await this.archive.read(header, 0, header.length, job.entry.relativeOffsetOfLocalHeader);
      const { start, end } = dataRange(job, header);
      const source =
        end > start
          ? this.archive.createReadStream({
              start,
              end: end - 1,
              autoClose: false,
              highWaterMark: 1024 * 1024,
            })
          : Readable.from([]);
      const steps: NodeJS.ReadWriteStream[] =
        job.entry.compressionMethod === 0 ? [] : [zlib.createInflateRaw({ chunkSize: STREAM_CHUNK_BYTES })];
      const temporary = temporaryBeside(job.destination, `${this.tag}-${job.index}`);
      const out = await fs.open(temporary, CREATE_FRESH);
      try {
        await pipeline([source, ...steps, verifier(job.entry), out.createWriteStream()]);
        await fs.rename(temporary, job.destination);
      } catch (error) {
        await out.close().catch(() => undefined);
        await fs.rm(temporary, { force: true });
        throw asArchiveError(job.entry, error);
      }
      this.written.files.push(job.destination);
    });
  }
}
