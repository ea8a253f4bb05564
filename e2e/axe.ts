import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'];

/**
 * Audits what the page shows now (including an open alert or menu) and fails with every violation's rule,
 * impact and offending elements, so that the report names what to mend.
 */
export async function expectNoAxeViolations(page: Page): Promise<void> {
  // An alert or notice that is still fading in is half transparent and fails the contrast rule; endless
  // animations (spinners) never settle and are not waited for.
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
      [...document.querySelectorAll('ion-alert .alert-wrapper, ion-toast')].every((overlay) => {
        const wrapper = overlay.shadowRoot?.querySelector('.toast-wrapper') ?? overlay;
        return getComputedStyle(wrapper).opacity === '1';
      }),
    undefined,
    { timeout: 5_000 },
  );
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const found = results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact,
    help: violation.help,
    targets: violation.nodes.map((node) => node.target.join(' ')),
  }));
  expect(found, `accessibility violations on ${page.url()}`).toEqual([]);
}
