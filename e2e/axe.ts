import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { listViolations, waitUntilSettled, WCAG_TAGS } from './axe-audit';

/**
 * Audits what the page shows now (including an open alert or menu) and fails with every violation's rule,
 * impact and offending elements, so that the report names what to mend.
 */
export async function expectNoAxeViolations(page: Page): Promise<void> {
  await waitUntilSettled(page);
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  expect(listViolations(results), `accessibility violations on ${page.url()}`).toEqual([]);
}
