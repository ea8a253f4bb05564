import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { listViolations, waitUntilSettled, WCAG_TAGS } from './axe-audit';

const audit = async (page: Page) => {
  await waitUntilSettled(page);
  return listViolations(await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze());
};

/**
 * Audits what the page shows now (including an open alert or menu) and fails with every violation's rule,
 * impact and offending elements, so that the report names what to mend. A notice that began to fade out
 * while the audit ran is caught half transparent; a second audit once it has settled tells a fault, which
 * stays, from that moment.
 */
export async function expectNoAxeViolations(page: Page): Promise<void> {
  const first = await audit(page);
  const found = first.length === 0 ? first : await audit(page);
  expect(found, `accessibility violations on ${page.url()}`).toEqual([]);
}
