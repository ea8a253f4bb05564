import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { LOCAL_FILE_ORIGIN } from './local-files.js';
import { PROTOCOL_HANDLER_ORIGIN } from './navigation-check.js';

/** A request Chromium holds for the guard (`Fetch.requestPaused`), as far as the guard reads it. */
export interface HeldRequest {
  requestId: string;
  request: { url: string };
  frameId?: string;
  resourceType: string;
  redirectedRequestId?: string;
}

/** The answer the shell gives in place of the network. */
export interface ShellAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: Buffer;
}

/** An empty answer: the request ends there, a navigation leaves the window on its page. */
export const EMPTY_ANSWER: ShellAnswer = { status: 204 };

export interface RequestRules {
  /**
   * A top-level navigation of a watched window: true lets it go on; otherwise the rules call `end` (which
   * answers the request empty) before anything else they do about it.
   */
  navigation(page: Page, url: string, end: () => Promise<void>): Promise<boolean>;
  /** A request for a local file; `page` is the watched window it came from, or undefined. */
  localFile(url: string, page: Page | undefined): Promise<ShellAnswer>;
}

interface Watched {
  page: Page;
  mainFrameId: string;
  /** Frames of the window that are not its main frame, as the window's own session reports them. */
  frames: Set<string>;
  session: CDPSession;
}

interface FrameTree {
  frame: { id: string };
  childFrames?: FrameTree[];
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

function framesOf(tree: FrameTree, into: Set<string>): void {
  into.add(tree.frame.id);
  for (const child of tree.childFrames ?? []) framesOf(child, into);
}

/**
 * Chromium holds only the requests that must be judged: documents (navigations of every frame and window)
 * and anything addressed to the shell's reserved hosts. Held at the browser, so popups, frames of other
 * processes and workers are covered from their first request; every other request of a page (scripts,
 * images, the page's own fetches) never waits for the shell.
 */
export class RequestGuard {
  private readonly windows = new Map<string, Watched>();

  private constructor(
    private readonly browserSession: CDPSession,
    private readonly context: BrowserContext,
    private readonly rules: RequestRules,
  ) {}

  static async start(context: BrowserContext, rules: RequestRules): Promise<RequestGuard> {
    const browser = context.browser();
    if (!browser) throw new Error('The browser is not reachable');
    const session = await browser.newBrowserCDPSession();
    const guard = new RequestGuard(session, context, rules);
    session.on('Fetch.requestPaused', (held: HeldRequest) => void guard.release(held));
    await session.send('Fetch.enable', {
      patterns: [
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        { urlPattern: `${LOCAL_FILE_ORIGIN}/*`, requestStage: 'Request' },
        { urlPattern: `${PROTOCOL_HANDLER_ORIGIN}/*`, requestStage: 'Request' },
      ],
    });
    return guard;
  }

  /** Puts a window's top-level navigations under the rules; called before it loads anything. */
  async watch(page: Page): Promise<void> {
    const session = await this.context.newCDPSession(page);
    const { targetInfo } = (await session.send('Target.getTargetInfo')) as {
      targetInfo: { targetId: string };
    };
    // A page's main frame carries its target's id.
    const watched: Watched = { page, mainFrameId: targetInfo.targetId, frames: new Set(), session };
    this.windows.set(watched.mainFrameId, watched);
    page.once('close', () => this.windows.delete(watched.mainFrameId));
    session.on('Page.frameAttached', (event: { frameId: string }) => watched.frames.add(event.frameId));
    session.on('Page.frameDetached', (event: { frameId: string; reason?: string }) => {
      // A frame that moves to another process stays the window's frame.
      if (event.reason !== 'swap') watched.frames.delete(event.frameId);
    });
    await session.send('Page.enable');
  }

  private async ownerOf(frameId: string | undefined): Promise<Watched | undefined> {
    if (!frameId) return undefined; // a worker's request of no frame
    const direct = [...this.windows.values()].find((w) => w.frames.has(frameId));
    if (direct) return direct;
    // The request may have overtaken the report of its frame: ask each window for its frames.
    for (const watched of this.windows.values()) {
      const tree = await watched.session
        .send('Page.getFrameTree')
        .then((answer) => (answer as { frameTree: FrameTree }).frameTree)
        .catch(() => undefined);
      if (!tree) continue;
      framesOf(tree, watched.frames);
      if (watched.frames.has(frameId)) return watched;
    }
    return undefined;
  }

  private async release(held: HeldRequest): Promise<void> {
    try {
      await this.decide(held);
    } catch {
      // A fault in the rules never lets a held request through unjudged; the request ends empty.
      await this.fulfill(held, EMPTY_ANSWER);
    }
  }

  private async decide(held: HeldRequest): Promise<void> {
    const url = held.request.url;
    const origin = originOf(url);
    const window = held.frameId === undefined ? undefined : this.windows.get(held.frameId);
    // Only a navigation's first address is judged, as the page's own check always did; its redirects go on.
    if (
      window &&
      held.resourceType === 'Document' &&
      !held.redirectedRequestId &&
      !url.startsWith('data:') &&
      !(await this.navigationGoesOn(window, held))
    )
      return;
    if (origin === LOCAL_FILE_ORIGIN) {
      const owner = window ?? (await this.ownerOf(held.frameId));
      await this.fulfill(held, await this.rules.localFile(url, owner?.page));
    } else if (origin === PROTOCOL_HANDLER_ORIGIN) await this.fulfill(held, EMPTY_ANSWER);
    else
      await this.browserSession
        .send('Fetch.continueRequest', { requestId: held.requestId })
        .catch(() => undefined);
  }

  private async navigationGoesOn(window: Watched, held: HeldRequest): Promise<boolean> {
    let ended = false;
    const end = async () => {
      ended = true;
      await this.fulfill(held, EMPTY_ANSWER);
    };
    const goesOn = await this.rules.navigation(window.page, held.request.url, end);
    if (!goesOn && !ended) await end();
    return goesOn;
  }

  private async fulfill(held: HeldRequest, answer: ShellAnswer): Promise<void> {
    await this.browserSession
      .send('Fetch.fulfillRequest', {
        requestId: held.requestId,
        responseCode: answer.status,
        responseHeaders: Object.entries(answer.headers ?? {}).map(([name, value]) => ({ name, value })),
        body: (answer.body ?? Buffer.alloc(0)).toString('base64'),
      })
      // The window may have gone meanwhile, and its request with it.
      .catch(() => undefined);
  }
}
