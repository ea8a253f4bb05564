import * as fsModule from 'node:fs';
import { createReadStream, promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import * as zlib from 'node:zlib';
import { crc32 } from './crc32.js';
import { CREATE_FRESH, temporaryBeside } from './safe-write.js';
import {
  writeSmallEntries,
  type SmallEntryTools,
  type SmallJob,
  type SmallOutcome,
} from './small-entries.js';
import type { FileJob } from './unzip-plan.js';
import type { SmallEntryWorkers } from './unzip-workers.js';
import { LOCAL_HEADER_PREFIX, UnsafeArchiveError, dataOffset, type ZipEntry } from './zip-entries.js';

/** Entries up to this size are read together with their neighbours and unpacked in memory. */
const SMALL_SPAN_BYTES = 1024 * 1024;
const SMALL_UNPACKED_BYTES = 2 * 1024 * 1024;
/** One read of neighbouring small entries, and one task for a worker. */
const WINDOW_BYTES = 1024 * 1024;
const WINDOW_ENTRIES = 64;
/** Windows or large entries in flight beside the workers' own (memory: windows of at most 1 MiB). */
const READS_IN_FLIGHT = 6;
/** Large entries streamed at the same time. */
const STREAMS_IN_FLIGHT = 4;
/** Without workers, small entries are written on the event loop in short runs, with a yield between. */
const MAIN_THREAD_RUN_ENTRIES = 16;
const MAIN_THREAD_RUN_BYTES = 2 * 1024 * 1024;
const STREAM_CHUNK_BYTES = 256 * 1024;

const MAIN_THREAD_TOOLS: SmallEntryTools = { zlib, fs: fsModule, crc32: (data) => crc32(data) };

/** What the unpack has put on disk so far, so that a failure can take it away again. */
export interface WrittenFiles {
  files: string[];
}

type Window = { kind: 'window'; start: number; end: number; jobs: FileJob[] };
type Work = Window | { kind: 'stream'; job: FileJob };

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
  let window: Window | undefined;
  for (const job of files) {
    if (!isSmall(job)) {
      window = undefined;
      work.push({ kind: 'stream', job });
      continue;
    }
    const start = job.entry.relativeOffsetOfLocalHeader;
    if (!window || job.spanEnd - window.start > WINDOW_BYTES || window.jobs.length >= WINDOW_ENTRIES) {
      window = { kind: 'window', start, end: job.spanEnd, jobs: [] };
      work.push(window);
    }
    window.jobs.push(job);
    window.end = job.spanEnd;
  }
  return work;
}

function corrupt(entry: ZipEntry, what: string): UnsafeArchiveError {
  return new UnsafeArchiveError(`Archive is corrupt, ${what} in entry ${entry.fileName}`);
}

function dataRange(job: FileJob, header: Buffer): { start: number; end: number } {
  const start = dataOffset(header, job.entry.relativeOffsetOfLocalHeader, job.entry.fileName);
  const end = start + job.entry.compressedSize;
  if (end > job.spanEnd) throw corrupt(job.entry, 'data running into the next entry');
  return { start, end };
}

/** zlib's own failures say the data is broken; disk failures keep their own message. */
function asArchiveError(entry: ZipEntry, error: unknown): unknown {
  const code = (error as NodeJS.ErrnoException).code ?? '';
  if (code.startsWith('Z_')) return corrupt(entry, (error as Error).message);
  return error;
}

function failureOf(outcome: SmallOutcome): Error | undefined {
  const failure = outcome.failure;
  if (!failure) return undefined;
  if (failure.corrupt) return new UnsafeArchiveError(failure.message);
  return Object.assign(new Error(failure.message), { code: failure.code });
}

/** Counts and checksums the unpacked bytes as they pass; one byte beyond the declared size fails at once. */
function verifier(entry: ZipEntry): Transform {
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
      if (size !== entry.uncompressedSize) {
        done(corrupt(entry, `size mismatch (${size} bytes, ${entry.uncompressedSize} expected)`));
      } else done(crc === entry.crc32 ? null : corrupt(entry, 'CRC-32 mismatch'));
    },
  });
}

/**
 * Writes the planned files: small neighbours are read together and written by worker threads side by
 * side (or in short runs on the event loop), large entries stream through inflate and a verifier into
 * a fresh temporary name that is renamed into place once its size and CRC-32 are right.
 */
export class ArchiveExtractor {
  private readonly outcome: { failure?: unknown } = {};
  private readonly reads = new Bounded(READS_IN_FLIGHT, this.outcome);
  private readonly streams = new Bounded(STREAMS_IN_FLIGHT, this.outcome);

  constructor(
    private readonly archivePath: string,
    private readonly archive: FileHandle,
    private readonly written: WrittenFiles,
    /** Makes temporary names unique to this unpack. */
    private readonly tag: string,
    /** Started by the caller as early as it knows the archive is worth them; closed by the caller. */
    private readonly workers: SmallEntryWorkers | undefined,
  ) {}

  /** Writes every file; on the first failure the rest is skipped, running writes end, and it throws. */
  async extract(files: FileJob[]): Promise<void> {
    await Promise.all(
      groupWork(files).map((w) =>
        this.reads.run(() => (w.kind === 'window' ? this.window(w) : this.streamed(w.job))),
      ),
    );
    if (this.outcome.failure !== undefined) throw this.outcome.failure;
  }

  private async window(work: Window): Promise<void> {
    // A buffer of its own (never a slice of Node's pool), so that it can be moved to a worker.
    const buffer = Buffer.allocUnsafeSlow(work.end - work.start);
    const { bytesRead } = await this.archive.read(buffer, 0, buffer.length, work.start);
    if (bytesRead !== buffer.length) throw new UnsafeArchiveError('Archive is truncated');
    const jobs: SmallJob[] = work.jobs.map((job) => {
      const { start, end } = dataRange(
        job,
        buffer.subarray(job.entry.relativeOffsetOfLocalHeader - work.start),
      );
      const { fileName: name, uncompressedSize: size, crc32: crc, compressionMethod } = job.entry;
      return { name, destination: job.destination, start, end, size, crc, deflated: compressionMethod !== 0 };
    });
    const outcome = this.workers
      ? await this.workers.run(buffer.buffer, work.start, jobs).catch((error: unknown) => {
          // The worker's answer is lost with it: every file it may have opened counts as written.
          this.written.files.push(...jobs.map((job) => job.destination));
          throw error;
        })
      : await this.onEventLoop(buffer, work.start, jobs);
    this.written.files.push(...outcome.written);
    const failure = failureOf(outcome);
    if (failure) throw failure;
  }

  private async onEventLoop(buffer: Buffer, windowStart: number, jobs: SmallJob[]): Promise<SmallOutcome> {
    const written: string[] = [];
    for (let from = 0; from < jobs.length;) {
      if (from > 0) await new Promise<void>((resolve) => setImmediate(resolve));
      if (this.outcome.failure !== undefined) break;
      let to = from;
      for (
        let bytes = 0;
        to < jobs.length && to - from < MAIN_THREAD_RUN_ENTRIES && bytes < MAIN_THREAD_RUN_BYTES;
        to++
      ) {
        bytes += jobs[to].size;
      }
      const outcome = writeSmallEntries(buffer, windowStart, jobs.slice(from, to), MAIN_THREAD_TOOLS);
      written.push(...outcome.written);
      if (outcome.failure) return { written, failure: outcome.failure };
      from = to;
    }
    return { written };
  }

  private async streamed(job: FileJob): Promise<void> {
    await this.streams.run(async () => {
      const header = Buffer.alloc(LOCAL_HEADER_PREFIX);
      await this.archive.read(header, 0, header.length, job.entry.relativeOffsetOfLocalHeader);
      const { start, end } = dataRange(job, header);
      // Its own descriptor per stream: reads at their own positions, closed with the stream.
      const source =
        end > start
          ? createReadStream(this.archivePath, { start, end: end - 1, highWaterMark: 1024 * 1024 })
          : Readable.from([]);
      const steps: NodeJS.ReadWriteStream[] =
        job.entry.compressionMethod === 0 ? [] : [zlib.createInflateRaw({ chunkSize: STREAM_CHUNK_BYTES })];
      const temporary = temporaryBeside(job.destination, `${this.tag}-${job.index}`);
      const out = await fs.open(temporary, CREATE_FRESH);
      try {
        await pipeline([
          source,
          ...steps,
          verifier(job.entry),
          out.createWriteStream({ highWaterMark: STREAM_CHUNK_BYTES * 4 }),
        ]);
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
