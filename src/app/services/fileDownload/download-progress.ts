/** Growth per second above 60 % of the size, unless the measured value overtakes it. */
const SLOW_STEP_BYTES = 500;
/** Growth per second below 60 % of the size: 2 % of it. */
const FAST_STEP_SHARE = 0.02;
const SLOW_FROM_SHARE = 0.6;

/** How often the progress of a running download is renewed. */
export const PROGRESS_INTERVAL_MS = 1000;

/**
 * The next estimate of a mobile download that reports no progress, from what the free disk space says
 * arrived: never below the last estimate, slower once past 60 % of the book size.
 */
export function nextProgressEstimate(current: number, received: number, bookSize: number): number {
  if (current < received) return received;
  if (current > SLOW_FROM_SHARE * bookSize) return current + SLOW_STEP_BYTES;
  return current + FAST_STEP_SHARE * bookSize;
}
