import { CoverUpdate } from './book-covers';

/**
 * Collects the covers that arrive and hands them to `write` in batches: while one write is under way, and
 * for `spacingMs` after it began, the next covers wait and go together in the following one. The whole
 * list is written a few times a second at most, not once per cover, and the page stays free meanwhile.
 * `spacingMs` may be a function, asked before each wait, so that the spacing can follow the list's size.
 * With `waitFirst` the first cover of a drain also waits out the spacing, so that it goes with those that
 * follow it instead of alone.
 */
export class CoverWriter {
  private pending: CoverUpdate[] = [];
  private draining?: Promise<void>;
  private lastWriteAt = Number.NEGATIVE_INFINITY;
  /** Ends the wait between two writes early; set while the drain waits. */
  private wake?: () => void;
  /** Set by `flush` until the drain ends: the writes that remain follow one another without a wait. */
  private hurry = false;

  constructor(
    private readonly write: (covers: CoverUpdate[]) => Promise<void>,
    private readonly spacingMs: number | (() => number) = 0,
    private readonly waitFirst = false,
  ) {}

  /** Completes once the batch that holds `cover` has been written (or its write failed). */
  add(cover: CoverUpdate): Promise<void> {
    this.pending.push(cover);
    this.draining ??= this.drain();
    return this.draining;
  }

  /** Nothing more is on its way: the covers that wait are written as soon as no write is under way. */
  flush(): void {
    if (!this.draining) return;
    this.hurry = true;
    this.wake?.();
  }

  private async drain(): Promise<void> {
    if (this.waitFirst) this.lastWriteAt = Math.max(this.lastWriteAt, performance.now());
    try {
      while (this.pending.length > 0) {
        const spacing = typeof this.spacingMs === 'function' ? this.spacingMs() : this.spacingMs;
        const wait = this.lastWriteAt + spacing - performance.now();
        if (wait > 0 && !this.hurry) await this.pause(wait);
        this.lastWriteAt = performance.now();
        const batch = this.pending;
        this.pending = [];
        // A failed write loses only these covers; the next synchronisation fetches them again.
        await this.write(batch).catch(() => undefined);
      }
    } finally {
      // Cleared in the same step as the last check, so a cover added later starts a new drain.
      this.draining = undefined;
      this.hurry = false;
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resume) => {
      const timer = setTimeout(() => this.wake?.(), ms);
      this.wake = () => {
        clearTimeout(timer);
        this.wake = undefined;
        resume();
      };
    });
  }
}
