/*
 * Runs a real Chromium with a `RequestGuard` and checks which requests are held and how they are
 * answered. The setup loads one page that brings together ordinary resources, local files, handler
 * addresses and a frame of another site. What happens is gathered in shared records: held
 * requests, navigations put to the callback, local files asked for, and requests that reached the
 * server. The tests read these records and the later ones add to them, so their order matters.
 */
import * as path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RequestGuard, type HeldRequest } from '../src/request-guard';
import { startTestServer, tempDir, type TestServer } from './fixtures';

const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const FILE = 'http://kavelio-file.localhost';
const HANDLER = 'http://kavelio-protocol.localhost';

let sandbox: { dir: string; cleanup(): Promise<void> };
let server: TestServer;
let foreign: string;
let context: BrowserContext;
let page: Page;
/** Every request Chromium held for the guard, in order. */
const held: HeldRequest[] = [];
const navigations: string[] = [];
const fileRequests: Array<{ url: string; fromPage: boolean }> = [];

/**
 * Functions rather than texts, because `foreign` gets its value only once the server has a port;
 * each request builds its page anew.
 */
const PAGES: Record<string, () => string> = {
  '/page.html': () => `<!doctype html><title>page</title>
    <img id="plain" src="/pixel.png"><img id="file" src="${FILE}/books/cover.png">
    <script src="/app.js"></script>
    <iframe id="foreign" src="${foreign}/foreign.html"></iframe>
    <iframe id="handler" src="${HANDLER}/?u=news:alt.test"></iframe>`,
  // Another site, so Chromium runs it in a process of its own.
  '/foreign.html': () => `<!doctype html><title>foreign</title>
    <img src="${FILE}/books/from-frame.png"><iframe src="${HANDLER}/?u=tel:123"></iframe>`,
  '/app.js': () => `fetch('/data.json');`,
  '/data.json': () => '{}',
};

const heldUrls = () => held.map((h) => h.request.url);
/**
 * The base only makes a relative address parseable. Queries are dropped, so /page.html?again
 * counts as /page.html.
 */
const received = () => server.received.map((r) => new URL(r.url, 'http://x').pathname);

beforeAll(async () => {
  sandbox = await tempDir();
  server = await startTestServer((req, res) => {
    const pathname = new URL(req.url, 'http://x').pathname;
    if (pathname === '/pixel.png')
      return void res.writeHead(200, { 'content-type': 'image/png' }).end(PIXEL_PNG);
    const body = PAGES[pathname];
    if (!body) return void res.writeHead(404).end();
    const type = pathname.endsWith('.js')
      ? 'text/javascript'
      : pathname.endsWith('.json')
        ? 'application/json'
        : 'text/html';
    res.writeHead(200, { 'content-type': type }).end(body());
  });
  // The same server under another host name, which Chromium treats as another site.
  foreign = `http://localhost:${new URL(server.origin).port}`;
  // Chromium does not start as root with its sandbox on, so the flag that turns it off is added
  // for user id 0 alone.
  context = await chromium.launchPersistentContext(path.join(sandbox.dir, 'profile'), {
    executablePath: process.env['CHROMIUM_PATH'] || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  page = context.pages()[0] ?? (await context.newPage());
  // The guard's own session, watched from outside: what reaches it is exactly what Chromium held.
  const browser = context.browser()!;
  // Keeps the real method, bound to its browser, for the replacement to call. The replacement has
  // to be in place before the guard starts, or the guard's session would be opened without the
  // listener.
  const open = browser.newBrowserCDPSession.bind(browser);
  browser.newBrowserCDPSession = async () => {
    const session = await open();
    session.on('Fetch.requestPaused', (event: HeldRequest) => void held.push(event));
    return session;
  };
  const guard = await RequestGuard.start(context, {
    // True lets a navigation go on. A refusal first awaits `end`, which stops it, and then returns
    // false.
    navigation: async (from, url, end) => {
      navigations.push(url);
      if (!url.includes('/forbidden')) return true;
      await end();
      return false;
    },
    // Comparing `from` with the page records whether a request is credited to the window, even
    // when a frame in another process made it.
    localFile: async (url, from) => {
      fileRequests.push({ url, fromPage: from === page });
      return { status: 200, headers: { 'content-type': 'image/png' }, body: PIXEL_PNG };
    },
  });
  // Comes before the first `goto`, so that the page's own document is held as well.
  await guard.watch(page);
  await page.goto(`${server.origin}/page.html`);
  await vi.waitFor(() => expect(received()).toContain('/data.json'));
  // Two files are expected, one from the page and one from the foreign frame, and they may arrive
  // after `goto` has returned.
  await vi.waitFor(() => expect(fileRequests).toHaveLength(2));
});

afterAll(async () => {
  await context?.close();
  await server?.close();
  await sandbox?.cleanup();
});

describe('the request guard', () => {
  it("never holds a page's scripts, images or fetches, which reach the network", () => {
    expect(received()).toEqual(expect.arrayContaining(['/pixel.png', '/app.js', '/data.json']));
    // Means something only together with the line before: the requests were made and reached the
    // server, yet none was held.
    expect(heldUrls().filter((url) => /pixel|app\.js|data\.json/.test(url))).toEqual([]);
  });

  it('holds the documents of the window and of a frame of another process', () => {
    expect(heldUrls()).toEqual(
      expect.arrayContaining([`${server.origin}/page.html`, `${foreign}/foreign.html`]),
    );
    // Frame documents are held but not put to the navigation callback. The exact list also
    // requires this test to run before the one that navigates again.
    expect(navigations).toEqual([`${server.origin}/page.html`]);
  });

  it("answers local files for the window's own frames, also one of another process", async () => {
    expect(fileRequests).toEqual(
      expect.arrayContaining([
        { url: `${FILE}/books/cover.png`, fromPage: true },
        { url: `${FILE}/books/from-frame.png`, fromPage: true },
      ]),
    );
    // An image that failed to load would have a natural width of 0.
    expect(await page.locator('#file').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  });

  it('answers the handler address empty in a frame and in a frame of another process', async () => {
    const handled = heldUrls().filter((url) => url.startsWith(HANDLER));
    // The first address comes from a frame of the page, the second from a frame nested in the
    // foreign one.
    expect(handled).toEqual(expect.arrayContaining([`${HANDLER}/?u=news:alt.test`, `${HANDLER}/?u=tel:123`]));
    // An empty answer leaves a frame blank; the network would have shown Chromium's error page.
    for (const frame of page.frames()) expect(frame.url()).not.toMatch(/^chrome-error:/);
  });

  it('holds a new window from its first request', async () => {
    // No `watch` call is made for the new window, so the guard has to take it up by itself. `void`
    // keeps the window object from being the result, which could not be passed back.
    await page.evaluate((address) => void window.open(address), `${HANDLER}/?u=mailto:a@b.test`);
    await expect.poll(heldUrls).toContain(`${HANDLER}/?u=mailto:a@b.test`);
  });

  it('ends a refused navigation, so the window keeps its page, and lets an allowed one go', async () => {
    await page.evaluate(() => void (location.href = '/forbidden.html'));
    await expect.poll(() => navigations).toContain(`${server.origin}/forbidden.html`);
    // That something does not happen can't be polled for, so this leaves time in which an
    // unstopped navigation would have changed the address and reached the server.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(page.url()).toBe(`${server.origin}/page.html`);
    expect(received()).not.toContain('/forbidden.html');

    // The query tells the new document from the one already shown, and without /forbidden in the
    // address the callback returns true.
    await page.goto(`${server.origin}/page.html?again`);
    expect(page.url()).toBe(`${server.origin}/page.html?again`);
  });
});
