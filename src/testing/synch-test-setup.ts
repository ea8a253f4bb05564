import { vi } from 'vitest';
import { RecordingAlertService } from './fake-alerts';
import { START_ROUTES, setUpTestClient } from './test-client';
import { TestPlatform, TestPlatformOptions } from './test-platform';

/** Platform fakes, recorded alerts, the packaged German catalogue and the start and login routes. */
export function setUpSynchTestBed(options: TestPlatformOptions = {}): {
  platform: TestPlatform;
  alerts: RecordingAlertService;
} {
  return setUpTestClient({ ...options, routes: START_ROUTES });
}

/**
 * Waits until `done()` holds for work the test cannot await; fails after the wait's time-out instead of hanging.
 * It moves no fake clock: a zero interval only runs what is due.
 */
export async function until(done: () => boolean): Promise<void> {
  await vi.waitFor(
    () => {
      if (!done()) throw new Error('condition not reached');
    },
    { interval: 0 },
  );
}
