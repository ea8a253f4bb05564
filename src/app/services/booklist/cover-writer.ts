import { CoverUpdate } from './book-covers';

/**
 * Collects the covers that arrive and hands them to `write` in batches: while one write is under way the
 * next covers wait and go together in the following one, so the stored list is written as often as the
 * store keeps pace with, not once per cover.
 */
export class CoverWriter {
  private pending: CoverUpdate[] = [];
  private draining?: Promise<void>;

  constructor(private readonly write: (covers: CoverUpdate[]) => Promise<void>) {}

  /** Completes once the batch that holds `cover` has been written (or its write failed). */
  add(cover: CoverUpdate): Promise<void> {
    this.pending.push(cover);
    this.draining ??= this.drain();
    return this.draining;
  }

  private async drain(): Promise<void> {
    try {
      while (this.pending.length > 0) {
        const batch = this.pending;
        this.pending = [];
        // A failed write loses only these covers; the next synchronisation fetches them again.
        await this.write(batch).catch(() => undefined);
      }
    } finally {
      // Cleared in the same step as the last check, so a cover added later starts a new drain.
      this.draining = undefined;
    }
  }
}
