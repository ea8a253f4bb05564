import { ABORTED_BY_USER, DownloadFailure, DownloadRecord } from '../bookActions/book-downloads';

/** An archive that arrived but could not be unpacked or moved into place. */
export const ARCHIVE_UNUSABLE = -10;
/** The shell stored no archive and names no status (refused, cut off, a full disk). */
export const ARCHIVE_NOT_STORED = 0;

/** A download record with what this run of the client knows about it besides the shown progress. */
export interface RunningDownload extends DownloadRecord {
  /** Set by `abortDownload`: the download ends as aborted by the user, without an alert. */
  aborted: boolean;
}

/** One book download from its start to its end; the steps ask it whether they may go on. */
export class DownloadRun {
  constructor(
    readonly code: string,
    readonly record: RunningDownload,
    private readonly generation: number,
    private readonly currentGeneration: () => number,
  ) {}

  /** False once the user aborted the download or the session it started in has ended. */
  get active(): boolean {
    return !this.record.aborted && this.generation === this.currentGeneration();
  }

  /** Stops the chain between steps: an aborted download, or one of an earlier session, fails with -8. */
  ensureActive(): void {
    if (!this.active) throw { status: ABORTED_BY_USER } satisfies DownloadFailure;
  }
}

/** The failure a download rejects with: -8 for an aborted one, else the failing step's status. */
export function downloadFailure(run: DownloadRun, failure: unknown): DownloadFailure {
  if (!run.active) return { status: ABORTED_BY_USER };
  const status = (failure as DownloadFailure | null | undefined)?.status;
  if (typeof status !== 'number') return {};
  // -8 means "aborted by the user"; a transport that says so for a download nobody aborted failed.
  return { status: status === ABORTED_BY_USER ? ARCHIVE_NOT_STORED : status };
}
