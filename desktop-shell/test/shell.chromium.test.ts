/*
 * Runs one complete shell in headless Chromium and checks it from the client page's side: bridge
 * calls, request answers, pushed events, browser views and the end of the run. Calls go through
 * page.evaluate into window.desktopApi, and events come back through the array window.received in
 * the client page, which the tests poll. A local HTTP server supplies the view pages, a WebSocket
 * server the push answers, and a small script takes the place of the system browser. The tests
 * share this shell with its cookies and collected events, so their order matters, and the one that
 * closes the client window must stay last.
 */
import { chmod, readFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { startShell, type RunningShell } from '../src/shell';
import { startTestServer, tempDir, type TestServer } from './fixtures';

const CLIENT_DIR = path.join(path.dirname(new URL(import.meta.url).pathname), 'fixture-client');
/** Large enough to be handed over through the shell's loopback pickup rather than the page binding. */
const LARGE_ANSWER = JSON.stringify({
  token: '1e5',
  books: Array.from({ length: 2000 }, (_, i) => ({ id: i, title: `Band ${i} – Ü` })),
});
const PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * Listening on port 0 lets the system choose a port, which is released again before it is
 * returned. Nothing reserves it afterwards, so it should be used soon.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  await new Promise((r) => server.close(r));
  return port;
}

let sandbox: { dir: string; cleanup(): Promise<void> };
let shell: RunningShell;
let viewServer: TestServer;
let push: WebSocketServer;
let debugPort: number;
let openedFile: string;

beforeAll(async () => {
  sandbox = await tempDir();
  viewServer = await startTestServer((req, res) => {
    // The handler may refer to viewServer because requests arrive only after the assignment: its
    // origin is not known to anyone earlier.
    const port = new URL(viewServer.origin).port;
    const answer = new URL(req.url ?? '/', viewServer.origin).searchParams.get('answer');
    if (req.url === '/large-answer') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(LARGE_ANSWER);
      return;
    }
    // Sends the query value back as the body, and an empty value counts too, since only null means
    // that it is absent. The type is text/plain even for JSON, so parsing in the shell cannot
    // depend on the content type.
    if (req.url?.startsWith('/answer?') && answer !== null) {
      res.writeHead(200, { 'content-type': 'text/plain' }).end(answer);
      return;
    }
    // The outside link names localhost where the view was opened on 127.0.0.1. It is thus another
    // host for the shell, though the port is the same.
    const page =
      req.url === '/links.html'
        ? `<!doctype html><title>links</title><a id="inside" target="_blank" href="/next.html">next</a><a id="outside" target="_blank" href="http://localhost:${port}/elsewhere">elsewhere</a>`
        : '<!doctype html><title>view</title><p>view page</p>';
    res.writeHead(200, { 'content-type': 'text/html' }).end(page);
  });
  push = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  // address() gives no port until the server listens, and the shell's pushUrl below needs it.
  await new Promise((r) => push.once('listening', r));
  push.on('connection', (socket) =>
    socket.on('message', () => socket.send(JSON.stringify({ type: 'token', token: 'desktop-token' }))),
  );
  debugPort = await freePort();
  openedFile = path.join(sandbox.dir, 'opened.txt');
  const opener = path.join(sandbox.dir, 'opener.sh');
  // Appends its first argument as one line, so the file shows both which addresses were handed
  // over and how often.
  await writeFile(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> "${openedFile}"\n`);
  // The shell starts the script directly as a command, which needs the execute permission.
  await chmod(opener, 0o755);
  shell = await startShell({
    headless: true,
    userDataDir: path.join(sandbox.dir, 'data'),
    app: CLIENT_DIR,
    chromiumPath: process.env['CHROMIUM_PATH'] || '/usr/bin/chromium',
    extraChromiumArgs: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    pushUrl: `ws://127.0.0.1:${(push.address() as { port: number }).port}`,
    remoteDebuggingPort: debugPort,
    openerCommand: [opener],
  });
});

afterAll(async () => {
  // The shell goes first so that its connections are gone before the servers are asked to close.
  // The optional calls cover a setup that failed halfway. After a full run the last test has
  // already ended the shell.
  await shell?.close();
  await viewServer?.close();
  await new Promise((r) => push?.close(r));
  await sandbox?.cleanup();
});

/**
 * The name is passed as an argument because the inner function runs in the page and cannot see
 * this scope. The result holds all such events since the page loaded, so a test that compares the
 * whole list breaks if an earlier one causes the same event.
 */
const received = (name: string) =>
  shell.clientPage.evaluate(
    (n) =>
      (
        window as unknown as { received: Array<{ name: string; type: string; values: unknown[] }> }
      ).received.filter((r) => r.name === n),
    name,
  );

describe('the shell in headless Chromium', () => {
  it('gives the client window the bridge before its scripts run, with the marker in the user agent', async () => {
    const page = shell.clientPage;
    expect(
      await page.evaluate(() => (window as unknown as { bridgeSeenAtStart: boolean }).bridgeSeenAtStart),
    ).toBe(true);
    expect(await page.evaluate(() => navigator.userAgent)).toMatch(/ KavelioDesktop\/\d+\.\d+\.\d+$/);
    expect(await page.evaluate(() => (window as any).desktopApi.getUserDataPath())).toBe(shell.userDataDir);

    // A file saved through the bridge is shown under its local-file address.
    const loaded = await page.evaluate(async (png) => {
      const api = (window as any).desktopApi;
      // atob gives one character per byte, so the character codes are the bytes of the image.
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const dir = (await api.getUserDataPath()) + '/books/images/12/';
      await api.createStorageDirectories([dir]);
      const saved = await api.saveFile(bytes.buffer, dir, '12.jpg');
      const img = new Image();
      img.src = api.convertFileSrc(saved);
      // decode rejects if the address does not deliver an image, so a failed load ends the test
      // here and not at the width.
      await img.decode();
      return { saved, width: img.naturalWidth };
    }, PIXEL_PNG);
    expect(loaded).toEqual({ saved: path.join(shell.userDataDir, 'books/images/12/12.jpg'), width: 1 });

    // The shell's own state is not reachable under that address.
    const privateStatus = await page.evaluate(
      async (dir) =>
        (await fetch((window as any).desktopApi.convertFileSrc(dir + '/.shell/cookies.json'))).status,
      shell.userDataDir,
    );
    // The file lies inside the user-data directory, so checking only that a path is below that
    // root would let it through. The page gets an ordinary 404.
    expect(privateStatus).toBe(404);
  });

  it('keeps its requests out of interception, so built chunks come from the cache and other files anew', async () => {
    // Interception turns Chromium's cache off; a second load from the cache shows that none is on.
    const deliveries = await shell.clientPage.evaluate(
      async (paths) => {
        // Each body is read to its end before the next fetch, so the first response is complete
        // and can be cached when the second request starts.
        for (const p of paths) for (let i = 0; i < 2; i++) await (await fetch(p)).text();
        return paths.map((p) =>
          performance
            .getEntriesByName(new URL(p, location.href).href)
            .map((e) =>
              (e as unknown as { deliveryType: string }).deliveryType === 'cache' ? 'cache' : 'server',
            ),
        );
      },
      ['/chunk-FIXTURE1.js', '/assets/catalogue.json'],
    );
    // The rows follow the order of the paths. Only the second load of the chunk may skip the
    // server; the catalogue has to be fetched both times.
    expect(deliveries).toEqual([
      ['server', 'cache'],
      ['server', 'server'],
    ]);
  });

  // A bare 1e5 is parsed to the number 100000, while the quoted "1e5" inside an object stays a
  // string. OK is not JSON and comes back unchanged. The text beside the data keeps what parsing
  // loses, such as the last zero of 1.50.
  it.each([
    ['1e5', 100000],
    ['1.50', 1.5],
    ['{"tokens":{"book_list":"1e5"},"n":[1,2]}', { tokens: { book_list: '1e5' }, n: [1, 2] }],
    ['OK', 'OK'],
    [LARGE_ANSWER.slice(0, 40) + '…', JSON.parse(LARGE_ANSWER)],
  ])('answers the body %s parsed as data and as received as text', async (shown, data) => {
    // The large body appears in the test name only by its first 40 characters, and the ellipsis
    // marks that row so that the full text is used here.
    const body = shown.endsWith('…') ? LARGE_ANSWER : shown;
    const response = await shell.clientPage.evaluate(
      (url) =>
        (window as any).desktopApi.sendRequest(url, {
          method: 'get',
          data: {},
          headers: {},
          serializer: 'urlencoded',
          responseType: 'json',
        }),
      body === LARGE_ANSWER
        ? `${viewServer.origin}/large-answer`
        : `${viewServer.origin}/answer?answer=${encodeURIComponent(body)}`,
    );
    expect(response).toMatchObject({ status: 200, data, text: body });
    // The list of keys is exact, so the internal marker __kvlDataFromText must be gone by the time
    // the page sees the response.
    expect(Object.keys(response).sort()).toEqual(['data', 'headers', 'status', 'text', 'url']);
  });

  it('delivers events to registered handlers with an event object first', async () => {
    await shell.clientPage.evaluate(() => (window as any).desktopApi.startNotificationService('sender-1'));
    // The event needs a round trip: the shell sends a message to the push server, which answers
    // with the token. It can therefore arrive after the call has returned, hence the polling.
    await expect
      .poll(() => received('notificationServiceStarted'))
      .toEqual([
        { name: 'notificationServiceStarted', type: 'notificationServiceStarted', values: ['desktop-token'] },
      ]);
  });

  it('opens a browser view that shares the cookies, posts a message to the client, and reports its closing', async () => {
    const page = shell.clientPage;
    const cookie = await page.evaluate(
      (origin) =>
        (window as any).desktopApi.setCookie({
          url: origin,
          domain: '127.0.0.1',
          name: 'kavels',
          value: 'abc',
          expirationDate: Date.now() + 86400000,
        }),
      viewServer.origin,
    );
    expect(cookie).toEqual([true]);
    const id = await page.evaluate(
      (url) => (window as any).desktopApi.openDesktopIab({ url, iabOptions: {}, kvlDomain: '127.0.0.1' }),
      `${viewServer.origin}/view.html`,
    );
    expect(typeof id).toBe('number');
    // The id is filled in on the client page, while the typeof is evaluated inside the view. The
    // value 'undefined' in the message thus proves that the view has no client bridge.
    await page.evaluate(
      ({ id }) =>
        (window as any).desktopApi.injectJs(
          id,
          `iabDesktopApi.postMessage({ closeBrowserOn: true, browserId: ${id}, bridge: typeof window.desktopApi, href: location.href })`,
        ),
      { id },
    );
    // The second value is not part of the posted message. It tells the client which view sent it
    // and from which address.
    await expect
      .poll(() => received('iabMessage'), { timeout: 10000 })
      .toEqual([
        {
          name: 'iabMessage',
          type: 'iabMessage',
          values: [
            {
              closeBrowserOn: true,
              browserId: id,
              bridge: 'undefined',
              href: `${viewServer.origin}/view.html`,
            },
            { viewId: id, url: `${viewServer.origin}/view.html` },
          ],
        },
      ]);
    // The cookie was set through the client's bridge and reached the server with the view's own
    // page load, so both use one cookie store.
    expect(viewServer.received.find((r) => r.url === '/view.html')?.headers.cookie).toBe('kavels=abc');

    // A view cannot reach the client's operations, even through the raw binding.
    const viewPage = shell.views.pageOf(id)!;
    const refused = await viewPage.evaluate(() =>
      (window as any).__kavelioShellCall('desktop', 'getUserDataPath', []),
    );
    expect(refused).toMatchObject({ ok: false, error: expect.stringMatching(/Refused/) });

    // The message with closeBrowserOn left the view open, as the call into its page just showed.
    // Closing it takes this call from the client.
    await page.evaluate((id) => (window as any).desktopApi.closeDesktopIab(id), id);
    await expect
      .poll(() => received('closeDesktopIabEvent'))
      .toEqual([{ name: 'closeDesktopIabEvent', type: 'closeDesktopIabEvent', values: [id] }]);
  });

  it('keeps a link that asks for a new window in the view when allowed, else hands it to the system browser', async () => {
    const page = shell.clientPage;
    const id = await page.evaluate(
      (url) => (window as any).desktopApi.openDesktopIab({ url, iabOptions: {}, kvlDomain: '127.0.0.1' }),
      `${viewServer.origin}/links.html`,
    );
    const view = shell.views.pageOf(id)!;
    await view.waitForSelector('#inside');
    await view.click('#inside');
    await expect.poll(() => view.url(), { timeout: 3000 }).toBe(`${viewServer.origin}/next.html`);
    // Returns to the page with the links, since the first click replaced it in the same view.
    await view.goBack();
    await view.click('#outside');
    const elsewhere = `http://localhost:${new URL(viewServer.origin).port}/elsewhere`;
    // A file that does not exist yet counts as empty. The full content is compared, so handing the
    // address over twice would fail as well.
    await expect
      .poll(() => readFile(openedFile, 'utf8').catch(() => ''), { timeout: 3000 })
      .toBe(`${elsewhere}\n`);
    expect(view.url()).toBe(`${viewServer.origin}/links.html`);
    // Each page was loaded once, by the view itself; the outside address never from the shell.
    expect(viewServer.received.filter((r) => r.url === '/next.html')).toHaveLength(1);
    expect(viewServer.received.filter((r) => r.url === '/elsewhere')).toHaveLength(0);
    // Only the client window and this view remain, so neither click left an extra page behind.
    expect(shell.context.pages()).toHaveLength(2);
    await page.evaluate((id) => (window as any).desktopApi.closeDesktopIab(id), id);
  });

  it('opens an offline book from the user-data directory and refuses one outside it', async () => {
    const page = shell.clientPage;
    const result = await page.evaluate(async () => {
      const api = (window as any).desktopApi;
      const dir = (await api.getUserDataPath()) + '/books/ABC/';
      await api.saveFile('<!doctype html><title>book</title><p>offline</p>', dir, 'app.html');
      const id = await api.openDesktopIab({
        url: dir + 'app.html',
        iabOptions: { openOffline: true },
        kvlDomain: '127.0.0.1',
      });
      await api.injectJs(id, `iabDesktopApi.postMessage({ title: document.title, browserId: ${id} })`);
      // Both outcomes are turned into strings, because a rejection would make the whole evaluate
      // fail and lose the id of the opened book.
      const outside = await api
        .openDesktopIab({ url: '/etc/hostname', iabOptions: { openOffline: true } })
        .then(
          () => 'opened',
          (e: unknown) => String(e),
        );
      return { id, outside };
    });
    expect(result.outside).toMatch(/refused/);
    // Looks for one entry among all, since the message of the earlier view test is still in the
    // list.
    await expect
      .poll(async () => (await received('iabMessage')).map((m) => m.values[0]), { timeout: 10000 })
      .toContainEqual({ title: 'book', browserId: result.id });

    // The handed script runs again on the next page that the view loads.
    await page.evaluate(async () => {
      const api = (window as any).desktopApi;
      await api.saveFile(
        '<!doctype html><title>page two</title>',
        (await api.getUserDataPath()) + '/books/ABC/',
        'p2.html',
      );
    });
    // The relative address resolves against the open book file, so this loads the p2.html saved
    // beside it. The view keeps its id, and no second injectJs call is made.
    await shell.views.pageOf(result.id)!.evaluate(() => (location.href = 'p2.html'));
    await expect
      .poll(async () => (await received('iabMessage')).map((m) => m.values[0]), { timeout: 10000 })
      .toContainEqual({ title: 'page two', browserId: result.id });
    await page.evaluate((id) => (window as any).desktopApi.closeDesktopIab(id), result.id);
  });

  it('lets an outside tool find the client window over the DevTools protocol, and ends when the window closes', async () => {
    const targets = (await (await fetch(`http://127.0.0.1:${debugPort}/json/list`)).json()) as Array<{
      type: string;
      url: string;
    }>;
    expect(targets).toContainEqual(expect.objectContaining({ type: 'page', url: shell.clientUrl }));
    // Closing the client window alone has to end the shell. If it did not, the wait for
    // shell.closed would run into the test's time limit.
    await shell.clientPage.close();
    await shell.closed;
    expect(shell.context.pages()).toEqual([]);
  });
});
