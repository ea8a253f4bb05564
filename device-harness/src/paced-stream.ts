import { Transform } from 'node:stream';

/** Slices per second: small enough that the file grows steadily, not in one jump per second. */
const SLICES_PER_SECOND = 10;

/**
 * Passes bytes on at no more than `bytesPerSecond`, as a slow connection delivers them, so that a
 * download's file grows over seconds instead of landing at once.
 */
export function pacedStream(bytesPerSecond: number): Transform {
  const slice = Math.max(1, Math.floor(bytesPerSecond / SLICES_PER_SECOND));
  const started = Date.now();
  let passed = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      void (async () => {
        for (let at = 0; at < chunk.length; at += slice) {
          if (this.destroyed) return;
          const part = chunk.subarray(at, at + slice);
          passed += part.length;
          const due = started + (passed / bytesPerSecond) * 1000;
          const wait = due - Date.now();
          if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
          this.push(part);
        }
      })().then(() => done(), done);
    },
  });
}
