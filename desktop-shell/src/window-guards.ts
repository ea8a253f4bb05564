import type { BrowserContext, Page } from 'playwright-core';
import type { ExternalRequests, Requester } from './external-requests.js';
import { judgeNavigation, type StayRules } from './navigation-check.js';
import type { PersonActions } from './person-actions.js';

/** One window under the shell's navigation check: its page, where it may stay, and who asks in its name. */
export interface GuardedWindow {
  page: Page;
  stay: StayRules;
  requester: Requester;
}

export function requesterOf(key: string, page: Page, actions: PersonActions): Requester {
  return { key, lastActionAt: () => actions.lastActionAt(page) };
}

/**
 * A top-level navigation of a guarded window: one that may stay goes on (true); any other is ended by
 * `end` (the window keeps its page) and handed to the outside check.
 */
export async function guardNavigation(
  window: GuardedWindow,
  url: string,
  external: ExternalRequests,
  end: () => Promise<void>,
): Promise<boolean> {
  const verdict = judgeNavigation(url, window.stay);
  if (verdict.action === 'stay') return true;
  // An empty answer ends the navigation and the window keeps its page; an aborted one would show an error page.
  await end();
  if (verdict.action === 'external') void external.request(verdict.address, window.requester);
  else external.record(window.requester.key, url, { opened: false, reason: `Refused: ${verdict.reason}` });
  return false;
}

/** A window that asks for a new window: the new one closes, and its address is judged as a navigation. */
export async function guardPopup(
  window: GuardedWindow,
  popup: Page,
  external: ExternalRequests,
  stayInWindow: (url: string) => Promise<void>,
): Promise<void> {
  // Usually the popup already shows its address; else it is known once its first navigation starts.
  let url = popup.url();
  if (!url || url === 'about:blank') {
    const request = await popup.waitForEvent('request', { timeout: 5000 }).catch(() => undefined);
    url = request?.isNavigationRequest() ? request.url() : popup.url();
  }
  await popup.close().catch(() => undefined);
  if (!url || url === 'about:blank') return;
  const verdict = judgeNavigation(url, window.stay);
  if (verdict.action === 'stay') await stayInWindow(url);
  else if (verdict.action === 'external') await external.request(verdict.address, window.requester);
  else external.record(window.requester.key, url, { opened: false, reason: `Refused: ${verdict.reason}` });
}

/**
 * Playwright dismisses every dialog that no listener takes, within milliseconds. This listener takes them
 * all and answers none, so Chromium's own dialog stays up until the person answers it.
 */
export function leaveDialogsToThePerson(context: BrowserContext): void {
  context.on('dialog', () => undefined);
}
