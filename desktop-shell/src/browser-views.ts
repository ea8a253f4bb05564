import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { LOCAL_FILE_ORIGIN, localFileUrl } from './local-files.js';
import type { PathGuard } from './paths.js';

export interface BrowserViewOptions {
  url: string;
  iabOptions?: { openOffline?: boolean; allowDomain?: string; [key: string]: unknown } | null;
  kvlDomain?: string;
}

interface View {
  id: number;
  page: Page;
  session: CDPSession;
  scripts: string[];
  allowed: AllowedTargets;
}

interface AllowedTargets {
  hosts: string[];
  suffixes: string[];
}

export interface BrowserViewDeps {
  context: BrowserContext;
  clientPage: Page;
  guard: PathGuard;
  /** Called before a view opens, so the view carries the shell's cookies. */
  syncCookies(): Promise<void>;
  openExternal(url: string): Promise<void>;
  onClosed(id: number): void;
}

function suffixOf(domain: unknown): string | undefined {
  if (typeof domain !== 'string') return undefined;
  const trimmed = domain.trim().replace(/^\.+/, '').toLowerCase();
  return trimmed || undefined;
}

function hostAllowed(allowed: AllowedTargets, url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'about:' || parsed.protocol === 'data:' || parsed.protocol === 'blob:') return true;
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  const host = parsed.hostname.toLowerCase();
  return allowed.hosts.includes(host) || allowed.suffixes.some((s) => host === s || host.endsWith(`.${s}`));
}

/**
 * Browser views: separate windows for e-books and web pages. Each view may navigate to the host it opened,
 * the portal's domain and the domain its options allow; other addresses go to the system browser.
 */
export class BrowserViews {
  private readonly views = new Map<number, View>();
  private lastId = 0;
  private opening: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: BrowserViewDeps) {}

  isViewPage(page: Page): boolean {
    return this.idOfPage(page) !== undefined;
  }

  /** The id under which a view page was opened, or undefined for any other page. */
  idOfPage(page: Page): number | undefined {
    for (const [id, view] of this.views) if (view.page === page) return id;
    return undefined;
  }

  ids(): number[] {
    return [...this.views.keys()];
  }

  pageOf(id: number): Page | undefined {
    return this.views.get(id)?.page;
  }

  private async targetOf(options: BrowserViewOptions): Promise<{ url: string; allowed: AllowedTargets }> {
    const suffixes = [suffixOf(options.kvlDomain), suffixOf(options.iabOptions?.allowDomain)].filter(
      (s): s is string => !!s,
    );
    if (options.iabOptions?.openOffline) {
      const raw = String(options.url ?? '');
      const file = raw.startsWith(`${LOCAL_FILE_ORIGIN}/`)
        ? raw
        : localFileUrl(await this.deps.guard.resolve(raw.replace(/^file:\/\//, '')));
      return { url: file, allowed: { hosts: [new URL(LOCAL_FILE_ORIGIN).hostname], suffixes } };
    }
    const url = new URL(String(options.url));
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new Error('A browser view opens only http and https addresses');
    return { url: url.href, allowed: { hosts: [url.hostname.toLowerCase()], suffixes } };
  }

  async open(options: BrowserViewOptions): Promise<number> {
    if (!options || typeof options !== 'object') throw new Error('Browser view options are missing');
    const { url, allowed } = await this.targetOf(options);
    await this.deps.syncCookies();
    const page = await this.newWindow();
    const id = ++this.lastId;
    const session = await this.deps.context.newCDPSession(page);
    const view: View = { id, page, session, scripts: [], allowed };
    this.views.set(id, view);
    page.on('close', () => {
      this.views.delete(id);
      this.deps.onClosed(id);
    });
    page.on('load', () => void this.runScripts(view));
    page.on('popup', (popup) => void this.handlePopup(view, popup));
    await page.route('**/*', (route) => this.guardNavigation(view, route));
    page.goto(url).catch(() => undefined);
    return id;
  }

  /** A new top-level window; views are never tabs of the client's window. */
  private newWindow(): Promise<Page> {
    const next = this.opening.then(async () => {
      const known = new Set(this.deps.context.pages());
      const created = this.deps.context.waitForEvent('page', {
        // Chromium may name the client's window as the opener of a new window; popups of views are never views.
        predicate: async (p) => {
          if (known.has(p)) return false;
          const opener = await p.opener();
          return !opener || opener === this.deps.clientPage;
        },
        timeout: 15_000,
      });
      // Created from the browser itself, so the window has no opener and is not a tab of the client's window.
      const browser = this.deps.context.browser();
      if (!browser) throw new Error('The browser is not reachable');
      const session = await browser.newBrowserCDPSession();
      try {
        await session.send('Target.createTarget', { url: 'about:blank', newWindow: true });
      } finally {
        await session.detach().catch(() => undefined);
      }
      return created;
    });
    this.opening = next.catch(() => undefined);
    return next;
  }

  private async guardNavigation(view: View, route: Route): Promise<void> {
    const request = route.request();
    if (
      !request.isNavigationRequest() ||
      request.frame() !== view.page.mainFrame() ||
      hostAllowed(view.allowed, request.url())
    ) {
      await route.fallback();
      return;
    }
    // An empty answer ends the navigation and the view keeps its page; an aborted one would show an error page.
    await route.fulfill({ status: 204, body: '' });
    this.deps.openExternal(request.url()).catch(() => undefined);
  }

  /** Links that ask for a new window stay in the view when they may, else open in the system browser. */
  private async handlePopup(view: View, popup: Page): Promise<void> {
    // Usually the popup already shows its address; else it is known once its first navigation starts.
    let url = popup.url();
    if (!url || url === 'about:blank') {
      const request = await popup.waitForEvent('request', { timeout: 5000 }).catch(() => undefined);
      url = request?.isNavigationRequest() ? request.url() : popup.url();
    }
    await popup.close().catch(() => undefined);
    if (!url || url === 'about:blank') return;
    if (hostAllowed(view.allowed, url)) await view.page.goto(url).catch(() => undefined);
    else await this.deps.openExternal(url).catch(() => undefined);
  }

  async close(id: unknown): Promise<void> {
    const view = this.views.get(Number(id));
    if (!view) return;
    await view.page.close();
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.views.keys()].map((id) => this.close(id)));
  }

  async injectJs(id: unknown, script: unknown): Promise<void> {
    const view = this.views.get(Number(id));
    if (!view) throw new Error(`No browser view with id ${String(id)}`);
    if (typeof script !== 'string' || script === '') return;
    view.scripts.push(script);
    // The page may have finished loading before the script arrived.
    const complete = await view.page.evaluate(() => document.readyState === 'complete').catch(() => false);
    if (complete) await this.runScripts(view);
  }

  /** Runs each script once per loaded document; the page's own answer is ignored. */
  private async runScripts(view: View): Promise<void> {
    if (view.page.url() === 'about:blank') return;
    for (let index = 0; index < view.scripts.length; index++) {
      const fresh = await view.page
        .evaluate((key) => {
          const w = window as unknown as { __kvlInjected?: Set<number> };
          w.__kvlInjected ??= new Set();
          if (w.__kvlInjected.has(key)) return false;
          w.__kvlInjected.add(key);
          return true;
        }, index)
        .catch(() => false);
      if (!fresh) continue;
      await view.session
        .send('Runtime.evaluate', { expression: view.scripts[index], userGesture: true })
        .catch(() => undefined);
    }
  }
}
