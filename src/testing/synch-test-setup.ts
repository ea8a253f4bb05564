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

/** Lets pending promise chains run until `done()` holds; fails instead of hanging. */
export async function until(done: () => boolean, rounds = 500): Promise<void> {
  for (let i = 0; i < rounds && !done(); i++) await new Promise<void>((resolve) => queueMicrotask(resolve));
  if (!done()) throw new Error('condition not reached');
}
