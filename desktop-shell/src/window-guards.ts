import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import type { ExternalRequests, Requester } from './external-requests.js';
import { judgeNavigation, PROTOCOL_HANDLER_ORIGIN, type StayRules } from './navigation-check.js';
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

function isTopNavigation(window: GuardedWindow, request: Request): boolean {
  try {
    return request.isNavigationRequest() && request.frame() === window.page.mainFrame();
  } catch {
    return false; // a worker's request: never a navigation of the window
  }
}

/**
 * The route of a guarded window: a top-level navigation that may stay goes on, any other is answered
 * empty (the window keeps its page) and handed to the outside check. Requests of frames and resources
 * go on untouched; the reserved handler address answers them empty.
 */
export async function guardNavigation(
  window: GuardedWindow,
  route: Route,
  external: ExternalRequests,
): Promise<void> {
  const request = route.request();
  if (!isTopNavigation(window, request)) {
    await route.fallback();
    return;
  }
  const verdict = judgeNavigation(request.url(), window.stay);
  if (verdict.action === 'stay') {
    await route.fallback();
    return;
  }
  // An empty answer ends the navigation and the window keeps its page; an aborted one would show an error page.
  await route.fulfill({ status: 204, body: '' });
  if (verdict.action === 'external') void external.request(verdict.address, window.requester);
  else
    external.record(window.requester.key, request.url(), {
      opened: false,
      reason: `Refused: ${verdict.reason}`,
    });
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
 * Answers every request to the reserved handler address that no window's check took (frames, popups,
 * resources): empty, so nothing opens and nothing goes to the network.
 */
export async function refuseStrayProtocolRequests(context: BrowserContext): Promise<void> {
  await context.route(`${PROTOCOL_HANDLER_ORIGIN}/**`, (route) => route.fulfill({ status: 204, body: '' }));
}

/**
 * Playwright dismisses every dialog that no listener takes, within milliseconds. This listener takes them
 * all and answers none, so Chromium's own dialog stays up until the person answers it.
 */
export function leaveDialogsToThePerson(context: BrowserContext): void {
  context.on('dialog', () => undefined);
}
