import type { BrowserContext, CDPSession, Page } from 'playwright-core';

const WORLD = 'kavelio-person-actions';
const READER = '__kavelioLastPersonAction';

// Runs in a world of its own in every document: the page's scripts can neither see nor replace it, and
// only events that came from a person (isTrusted) count. Listening on the window in the capture phase,
// from before the page's own scripts, means no page handler can stop the event first.
const WATCHER = `(() => {
  let last = 0;
  const mark = (event) => { if (event.isTrusted) last = Date.now(); };
  for (const type of ['pointerdown', 'mousedown', 'touchstart', 'keydown']) addEventListener(type, mark, true);
  globalThis.${READER} = () => last;
})();`;

interface Watched {
  session: CDPSession;
  dialogAnsweredAt: number;
}

/** When a person last acted in a window: a tap, a click, a key, or an OK in one of its dialogs. */
export class PersonActions {
  private readonly pages = new Map<Page, Watched>();

  constructor(private readonly clock: () => number = Date.now) {}

  async watch(context: BrowserContext, page: Page): Promise<void> {
    if (this.pages.has(page)) return;
    const session = await context.newCDPSession(page);
    const watched: Watched = { session, dialogAnsweredAt: 0 };
    this.pages.set(page, watched);
    page.once('close', () => this.pages.delete(page));
    session.on('Page.javascriptDialogClosed', (event: { result?: boolean }) => {
      if (event.result) watched.dialogAnsweredAt = this.clock();
    });
    await session.send('Page.enable');
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: WATCHER,
      worldName: WORLD,
      runImmediately: true,
    });
  }

  /** Milliseconds since the epoch of the last action in the page's current document or its dialogs, 0 for none. */
  async lastActionAt(page: Page): Promise<number> {
    const watched = this.pages.get(page);
    if (!watched) return 0;
    return Math.max(watched.dialogAnsweredAt, await this.lastInputAt(watched.session));
  }

  private async lastInputAt(session: CDPSession): Promise<number> {
    try {
      const { frameTree } = (await session.send('Page.getFrameTree')) as {
        frameTree: { frame: { id: string } };
      };
      // Named worlds are made once per document; asking again answers the one the watcher runs in.
      const { executionContextId } = (await session.send('Page.createIsolatedWorld', {
        frameId: frameTree.frame.id,
        worldName: WORLD,
      })) as { executionContextId: number };
      const { result } = (await session.send('Runtime.evaluate', {
        expression: `typeof ${READER} === 'function' ? ${READER}() : 0`,
        contextId: executionContextId,
        returnByValue: true,
      })) as { result: { value?: unknown } };
      return typeof result.value === 'number' ? result.value : 0;
    } catch {
      return 0; // the page closed or is between documents: no action known
    }
  }
}
