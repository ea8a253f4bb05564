import type AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** WCAG 2.0 to 2.2, levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'];

/**
 * Waits until what the page shows has settled, so an audit sees the screen as a person does: an alert
 * or notice that is still fading in is half transparent and fails the contrast rule. Endless animations
 * (spinners) never settle and are not waited for.
 */
export async function waitUntilSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    undefined,
    { timeout: 5_000 },
  );
  // A notice fading in or out runs no animation the page lists: wait until every alert and notice is fully opaque.
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('ion-alert .alert-wrapper, ion-toast')).every((overlay) => {
        const wrapper = overlay.shadowRoot?.querySelector('.toast-wrapper') ?? overlay;
        return getComputedStyle(wrapper).opacity === '1';
      }),
    undefined,
    { timeout: 5_000 },
  );
}

/** Each violation's rule, impact and offending elements, so that a failing audit names what to mend. */
export function listViolations(results: Awaited<ReturnType<AxeBuilder['analyze']>>) {
  return results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact,
    help: violation.help,
    targets: violation.nodes.map((node) => node.target.join(' ')),
  }));
}
