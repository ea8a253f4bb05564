import { RecordingAlertService } from './fake-alerts';
import { START_ROUTES, setUpTestClient } from './test-client';
import { TestPlatform, TestPlatformOptions } from './test-platform';

/**
 * Test bed of the session services on the shared fakes: recording alerts, a catalogue without texts
 * (lookups answer with their keys) and a router that knows the start and login routes.
 */
export function setUpSession(options: TestPlatformOptions = {}): {
  platform: TestPlatform;
  alerts: RecordingAlertService;
} {
  return setUpTestClient({ ...options, catalogueTexts: false, routes: START_ROUTES });
}
