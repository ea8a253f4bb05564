import * as path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { ExternalRequests, type ExternalDecision, type Requester } from './external-requests.js';
import {
  answerLocalFile,
  LOCAL_FILE_ORIGIN,
  localFilePath,
  localFileUrl,
  type LocalFileAccess,
} from './local-files.js';
import { domainSuffix, type StayRules } from './navigation-check.js';
import type { PathGuard } from './paths.js';
import { PersonActions } from './person-actions.js';
import { RequestGuard } from './request-guard.js';
import {
  guardNavigation,
  guardPopup,
  leaveDialogsToThePerson,
  requesterOf,
  type GuardedWindow,
} from './window-guards.js';

export interface BrowserViewOptions {
  url: string;
  iabOptions?: { openOffline?: boolean; allowDomain?: string; [key: string]: unknown } | null;
  kvlDomain?: string;
}

interface View extends GuardedWindow {
  id: number;
  session: CDPSession;
  scripts: string[];
  /** Folders whose local files the view may load (an offline book and the viewer assets beside it). */
  files: string[];
  closing?: Promise<void>;
}

interface ViewTarget {
  url: string;
  stay: StayRules;
  files: string[];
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

const VIEWER_ASSETS_DIR = 'viewer_assets';
/** A page that does not close in this time is closed through the browser instead. */
const CLOSE_TIMEOUT_MS = 5000;

/**
 * Browser views: separate windows for e-books and web pages. Each view may navigate to the host it opened,
 * the portal's domain and the domain its options allow; other web addresses and mail go to the system's
 * opener after a person's action in the view, everything else is refused. The client window is checked
 * the same way.
 */
export class BrowserViews {
  private readonly views = new Map<number, View>();
  private lastId = 0;
  private opening: Promise<unknown> = Promise.resolve();
  private readonly actions = new PersonActions();
  private readonly external: ExternalRequests;
  private readonly client: Requester;
  private clientWindow?: GuardedWindow;
  private requests?: RequestGuard;

  constructor(private readonly deps: BrowserViewDeps) {
    this.external = new ExternalRequests((address) => deps.openExternal(address));
    this.client = requesterOf('client', deps.clientPage, this.actions);
  }

  /** What the shell decided about outside openings, oldest first. */
  get externalDecisions(): readonly ExternalDecision[] {
    return this.external.decisions;
  }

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

  /**
   * Puts the client window under the same checks as the views: its navigations away from its own origin,
   * its outside openings, its dialogs. Called before the client loads.
   */
  async guardClientWindow(clientOrigin: string): Promise<void> {
    const { context, clientPage, guard } = this.deps;
    leaveDialogsToThePerson(context);
    this.requests = await RequestGuard.start(context, {
      navigation: async (page, url, end) => {
        const window = this.windowOf(page);
        return !window || guardNavigation(window, url, this.external, end);
      },
      localFile: (url, page) => answerLocalFile(guard, clientOrigin, url, this.localFileAccess(page)),
    });
    await this.actions.watch(context, clientPage);
    const window: GuardedWindow = {
      page: clientPage,
      stay: { hosts: [], suffixes: [], origins: [clientOrigin] },
      requester: this.client,
    };
    this.clientWindow = window;
    await this.requests.watch(clientPage);
    clientPage.on('popup', (popup) => void guardPopup(window, popup, this.external, async () => undefined));
  }

  private windowOf(page: Page): GuardedWindow | undefined {
    if (page === this.clientWindow?.page) return this.clientWindow;
    return this.views.get(this.idOfPage(page) ?? -1);
  }

  /**
   * `openLinkExternal` of the client window. A person's action in the client window counts, and so does
   * one in a view: the client opens outside what a view's page asked for after the person answered it there.
   */
  async openFromClient(url: unknown): Promise<void> {
    const vouchers = [this.client, ...[...this.views.values()].map((view) => view.requester)];
    const outcome = await this.external.request(url, this.client, vouchers);
    if (!outcome.opened) throw new Error(outcome.reason);
  }

  /** Local files for a page: all for the client window, a view's own book and the viewer assets, else none. */
  localFileAccess(page: Page | undefined): LocalFileAccess {
    if (page && page === this.deps.clientPage) return { all: true };
    const view = page && this.views.get(this.idOfPage(page) ?? -1);
    return { all: false, folders: view ? view.files : [] };
  }

  private async targetOf(options: BrowserViewOptions): Promise<ViewTarget> {
    const suffixes = [domainSuffix(options.kvlDomain), domainSuffix(options.iabOptions?.allowDomain)].filter(
      (s): s is string => !!s,
    );
    if (options.iabOptions?.openOffline) {
      const raw = String(options.url ?? '');
      const file = await this.deps.guard.resolve(
        raw.startsWith(`${LOCAL_FILE_ORIGIN}/`) ? localFilePath(raw) : raw.replace(/^file:\/\//, ''),
      );
      const book = path.dirname(file);
      if (book === this.deps.guard.root) throw new Error('An offline view opens a file inside a book folder');
      return {
        url: localFileUrl(file),
        stay: { hosts: [new URL(LOCAL_FILE_ORIGIN).hostname], suffixes, origins: [] },
        files: [book, path.join(path.dirname(book), VIEWER_ASSETS_DIR)],
      };
    }
    const url = new URL(String(options.url));
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new Error('A browser view opens only http and https addresses');
    return { url: url.href, stay: { hosts: [url.hostname.toLowerCase()], suffixes, origins: [] }, files: [] };
  }

  async open(options: BrowserViewOptions): Promise<number> {
    if (!options || typeof options !== 'object') throw new Error('Browser view options are missing');
    const target = await this.targetOf(options);
    await this.deps.syncCookies();
    const page = await this.newWindow();
    const id = ++this.lastId;
    const session = await this.deps.context.newCDPSession(page).catch(async (error: unknown) => {
      await page.close().catch(() => undefined);
      throw error;
    });
    const view: View = {
      id,
      page,
      session,
      scripts: [],
      stay: target.stay,
      files: target.files,
      requester: requesterOf(`view ${id}`, page, this.actions),
    };
    this.views.set(id, view);
    const ended = () => this.ended(view);
    page.once('close', ended);
    page.on('load', () => void this.runScripts(view));
    page.on(
      'popup',
      (popup) => void guardPopup(view, popup, this.external, (url) => this.stayInView(view, url)),
    );
    try {
      if (!this.requests) throw new Error('The client window is not guarded yet');
      await this.actions.watch(this.deps.context, page);
      await this.requests.watch(page);
    } catch (error) {
      // Closed before it was ready (a close right after opening): it ends as closed, never half guarded.
      await page.close().catch(() => undefined);
      ended();
      throw error;
    }
    page.goto(target.url).catch(() => undefined);
    return id;
  }

  private async stayInView(view: View, url: string): Promise<void> {
    await view.page.goto(url).catch(() => undefined);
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

  /** Answers for a view in any state: open, loading, closing, or already closed. */
  async close(id: unknown): Promise<void> {
    const view = this.views.get(Number(id));
    if (!view) return;
    view.closing ??= this.closePage(view);
    await view.closing;
  }

  private async closePage(view: View): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<boolean>(
      (resolve) => (timer = setTimeout(() => resolve(true), CLOSE_TIMEOUT_MS)),
    );
    const closed = view.page.close().then(
      () => false,
      () => false,
    );
    if (await Promise.race([closed, timedOut])) {
      await view.session.send('Page.close').catch(() => undefined);
    }
    clearTimeout(timer);
    this.ended(view);
  }

  /** Forgets a closed view and tells the client, once, however it closed. */
  private ended(view: View): void {
    if (this.views.get(view.id) !== view) return;
    this.views.delete(view.id);
    this.external.forget(view.requester.key);
    this.deps.onClosed(view.id);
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
