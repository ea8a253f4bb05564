// Shared set-up of the unit tests (jsdom).
import { afterEach, vi } from 'vitest';

afterEach(() => {
  // A test that switched to fake timers must not leave them to the next one.
  vi.useRealTimers();
  globalThis.localStorage?.clear();
});
