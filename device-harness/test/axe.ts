import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { listViolations, waitUntilSettled, WCAG_TAGS } from '../../e2e/axe-audit.js';

/**
 * Audits what the phone's page shows now (an open alert, menu or dialog included) and fails with every
 * violation's rule, impact and offending elements.
 */
export async function expectNoAxeViolations(page: Page): Promise<void> {
  await waitUntilSettled(page);
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  expect(listViolations(results), `accessibility violations on ${page.url()}`).toEqual([]);
}
