import { defineConfig } from '@playwright/test';

// Journeys through the real desktop shell (which launches the machine's Chromium itself) against the stand-in
// servers. The local build talks to fixed loopback ports, so the journeys run one at a time.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env['CI'] ? [['list']] : [['list']],
  outputDir: 'test-results',
});
