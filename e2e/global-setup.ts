/*
 * Stops the run with an install hint when no Chromium can be found, and otherwise brings the
 * client build up to date.
 */
import { findChromium } from '../desktop-shell/src/chromium.js';
import { buildClientIfChanged } from '../scripts/client-build.js';

export default async function globalSetup(): Promise<void> {
  try {
    findChromium();
  } catch {
    throw new Error(
      'No Chromium found for the end-to-end tests. Install one (Debian: apt-get install -y chromium) ' +
        'or point CHROMIUM_PATH at its executable.',
    );
  }
  await buildClientIfChanged();
}
