/** A small entry whose bytes are all in memory, ready to be inflated, checked and written. */
export interface SmallJob {
  name: string;
  destination: string;
  /** Archive offsets of the entry's data. */
  start: number;
  end: number;
  deflated: boolean;
  size: number;
  crc: number;
}

export interface SmallOutcome {
  /** Every file opened for writing, also one whose write then failed. */
  written: string[];
  failure?: { message: string; corrupt: boolean; code?: string };
}

/** What the function needs from Node; a worker, which has no imports, takes them from the process. */
export interface SmallEntryTools {
  zlib: typeof import('node:zlib');
  fs: typeof import('node:fs');
  crc32(data: Uint8Array): number;
}

/**
 * Inflates each entry, checks its size and CRC-32 and only then writes it, opened without following a
 * link at its name. Synchronous on purpose: for a page of a few kB a thread-pool round trip per step
 * costs several times the work. The function is self-contained (no outside names) because workers run
 * it from its source text.
 */
export function writeSmallEntries(
  window: Uint8Array,
  windowStart: number,
  jobs: SmallJob[],
  tools?: SmallEntryTools,
): SmallOutcome {
  const zlib = tools?.zlib ?? process.getBuiltinModule('node:zlib');
  const fs = tools?.fs ?? process.getBuiltinModule('node:fs');
  const crc = tools?.crc32 ?? ((data: Uint8Array) => zlib.crc32(data));
  const flags =
    fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_TRUNC | (fs.constants.O_NOFOLLOW ?? 0);
  const written: string[] = [];
  const corrupt = (job: SmallJob, what: string): SmallOutcome => ({
    written,
    failure: { message: `Archive is corrupt, ${what} in entry ${job.name}`, corrupt: true },
  });
  for (const job of jobs) {
    let data = window.subarray(job.start - windowStart, job.end - windowStart);
    if (job.deflated) {
      try {
        // The declared size bounds the output: a bomb stops at its first byte too many.
        data = zlib.inflateRawSync(data, { maxOutputLength: Math.max(1, job.size) });
      } catch (error) {
        const tooLarge = (error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE';
        return corrupt(job, tooLarge ? 'size mismatch (too many bytes)' : (error as Error).message);
      }
    }
    if (data.length !== job.size)
      return corrupt(job, `size mismatch (${data.length} bytes, ${job.size} expected)`);
    if (crc(data) !== job.crc) return corrupt(job, 'CRC-32 mismatch');
    try {
      const fd = fs.openSync(job.destination, flags);
      written.push(job.destination);
      try {
        for (let done = 0; done < data.length;) done += fs.writeSync(fd, data, done, data.length - done);
      } finally {
        fs.closeSync(fd);
      }
    } catch (error) {
      const { message, code } = error as NodeJS.ErrnoException;
      return { written, failure: { message, code, corrupt: false } };
    }
  }
  return { written };
}
