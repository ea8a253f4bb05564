/** Test helpers that run page scripts against the test's own jsdom document. */

type PageWindow = Window & Record<string, unknown>;

export const page = window as unknown as PageWindow;

const pageGlobals = [
  'openUrl',
  'openDialog',
  'externalUrl',
  'webkit',
  'iabDesktopApi',
  'jQuery',
  'getpara_done',
  'set_book_id',
  'setOfflinePara',
  'set_fwd_url',
  'setCode',
];

/** Puts the document at `path` (same origin as the test page) with the given body. */
export function loadPage(path: string, bodyHtml: string): void {
  for (const name of pageGlobals) {
    delete page[name];
  }
  window.history.replaceState(null, '', path);
  document.head.innerHTML = '';
  document.body.removeAttribute('style');
  document.body.innerHTML = bodyHtml;
}

export function runInPage(script: string): void {
  new Function(script)();
}

/** Installs the mobile in-app browser's channel and returns what the page posted through it. */
export function mobileChannel(): unknown[] {
  const posted: unknown[] = [];
  page['webkit'] = {
    messageHandlers: { cordova_iab: { postMessage: (text: string) => posted.push(JSON.parse(text)) } },
  };
  return posted;
}

/** Installs the desktop bridge object of a browser view and returns what the page posted. */
export function desktopChannel(): unknown[] {
  const posted: unknown[] = [];
  page['iabDesktopApi'] = { postMessage: (message: unknown) => posted.push(message) };
  return posted;
}

export function click(selector: string): void {
  const el = document.querySelector(selector);
  if (!el) {
    throw new Error(`no element ${selector}`);
  }
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

export const PORTAL_BACKGROUND_RGB = 'rgb(64, 183, 234)';
