import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEFAULT_APP_DIR } from '../../desktop-shell/src/shell.js';
import { startHarness, type HarnessOptions, type RunningHarness } from '../src/harness.js';

// The client build that `npm test` makes before this layer; run `npm run build:client` first when alone.
export const CLIENT = DEFAULT_APP_DIR;

/** A headless phone with fresh data, trusting the stand-in servers' authority when given. */
export async function startPhone(
  platform: 'android' | 'ios',
  extraCaFile?: string,
  options: HarnessOptions = {},
): Promise<RunningHarness> {
  return startHarness({
    platform,
    headless: true,
    app: CLIENT,
    userDataDir: await fs.mkdtemp(path.join(os.tmpdir(), 'kvl-device-')),
    extraCaFile,
    ...options,
  });
}

/** Signs the demo pupil in; push registers through the stand-in push service, so the app offers to switch e-mails off. */
export async function signInPupil(page: Page): Promise<void> {
  await page.locator('#login-email input').fill('mia@kavelio.test');
  await page.locator('#login-password input').fill('Schueler-Demo-24');
  await page.locator('#login-submit').click();
  await expect
    .poll(() => page.locator('#overviewList h2').first().isVisible(), { timeout: 20000 })
    .toBe(true);
  const pushOffer = page.locator('ion-alert', {
    hasText: 'Sie erhalten nun Push-Nachrichten auf diesem Gerät',
  });
  await expect.poll(() => pushOffer.isVisible(), { timeout: 15000 }).toBe(true);
  await pushOffer.locator('button', { hasText: /Abbrechen/i }).click();
  await expect.poll(() => pushOffer.count()).toBe(0);
}
