/*
 * Runs a fixture shell with a real client window and checks the socket that carries the window's
 * `desktopApi` calls: answers and bytes arrive intact, calls leave the page in time, and sockets
 * that are not the client's are refused. All tests share one shell, one test server and one
 * sandbox directory. A wrapper around `shell.bridge.handle` notes for each desktop call whether it
 * came by binding or by socket. A test remembers the length of that list at its start and compares
 * what was added, so the tests must run one after another.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { Transport } from '../src/bridge';
import { CHANNEL_PATH, CHANNEL_READY } from '../src/bridge-channel';
import { encodeFrame, joinFrames } from '../src/bridge-wire';
import type { RunningShell } from '../src/shell';
import { desktopApiOf, startFixtureShell } from './fixture-shell';
import { startTestServer, tempDir, type TestServer } from './fixtures';

/**
 * "–" and "Ü" take more than one byte in UTF-8, so a mix-up of byte and character lengths would
 * show. The token is a string whose last zero would be lost if it were turned into a number.
 */
const LARGE_TEXT = JSON.stringify({
  token: '1.50',
  books: Array.from({ length: 3000 }, (_, i) => `Band ${i} – Ü`),
});

let sandbox: { dir: string; cleanup(): Promise<void> };
let shell: RunningShell;
let pages: TestServer;
/**
 * Grows over the whole run and is not cleared, which is why tests slice it from their own start.
 */
const transports: Transport[] = [];

beforeAll(async () => {
  sandbox = await tempDir();
  pages = await startTestServer(async (req, res) => {
    // The delay keeps these answers under way long enough for a later call to overtake them.
    if (req.url.startsWith('/slow')) await new Promise((r) => setTimeout(r, 300));
    if (req.url.startsWith('/large') || req.url.startsWith('/slow')) {
      res.writeHead(200, { 'content-type': 'application/json' }).end(LARGE_TEXT);
      return;
    }
    res
      .writeHead(200, { 'content-type': 'text/html' })
      .end('<!doctype html><title>fremd</title><p>fremd</p>');
  });
  shell = await startFixtureShell(path.join(sandbox.dir, 'data'));
  // Which way each call of the client window came: the binding, or the socket.
  const handle = shell.bridge.handle.bind(shell.bridge);
  // A call handed in without a transport counts as one from the binding. Other channels, such as
  // the one the grant is asked on, are passed on without being noted, so they do not disturb the
  // counts.
  shell.bridge.handle = (source, channel, name, args, transport = 'binding') => {
    if (channel === 'desktop') transports.push(transport);
    return handle(source, channel, name, args, transport);
  };
  // Calls take the binding until the page's socket is accepted.
  await vi.waitFor(
    async () => {
      // Each attempt has to make a new call, since the way is noted per call.
      await shell.clientPage.evaluate(() => (window as any).desktopApi.getAppVersion());
      expect(transports.at(-1)).toBe('socket');
    },
    { timeout: 10_000, interval: 50 },
  );
});

afterAll(async () => {
  // When the setup fails halfway, some of these are still undefined; the optional calls let the
  // rest be cleaned up.
  await shell?.close();
  await pages?.close();
  await sandbox?.cleanup();
});

/**
 * Takes a function because `shell` gets its value only in `beforeAll`, after this line has run.
 */
const inClient = desktopApiOf(() => shell);

const requestOptions = {
  method: 'get',
  data: {},
  headers: {},
  serializer: 'urlencoded',
  responseType: 'json',
};

/** The grant, asked for through the raw binding as the client window's own script does. */
const clientGrant = () =>
  shell.clientPage.evaluate(() =>
    (window as any).__kavelioShellCall('socket', 'grant', []).then((answer: any) => answer.value),
  ) as Promise<{ path: string; secret: string }>;

/**
 * The double brackets are meant: the outer list holds the call's arguments, and its single
 * argument is itself a list of directories.
 */
const CALL = (dir: string) =>
  Buffer.from(joinFrames([encodeFrame({ id: 1, name: 'createStorageDirectories', args: [[dir]] }, 4096)]));

/**
 * Opens the bridge socket from Node with `headers`, shows `secret` (when given) and sends a call that
 * would create `dir`; answers how far it got.
 */
function socketCall(dir: string, headers: Record<string, string>, secret?: string): Promise<string> {
  // The first outcome counts, as a promise settles once: after "answered", the close event that
  // follows changes nothing.
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${shell.clientPort}${CHANNEL_PATH}`, { headers });
    ws.on('unexpected-response', (_request, response) => resolve(`handshake ${response.statusCode}`));
    // Node throws an `error` event that has no listener. The outcome is taken from the other
    // events, so there is nothing to do here.
    ws.on('error', () => undefined);
    ws.on('open', () => {
      // With a secret, the call waits for the ready message below; without one, the call itself is
      // the first thing the shell receives.
      if (secret !== undefined) ws.send(secret);
      else ws.send(CALL(dir));
    });
    ws.on('message', (data) => {
      // The ready message is the shell's consent, not an answer to the call. Any other message
      // counts as the answer.
      if (String(data) === CHANNEL_READY) return void ws.send(CALL(dir));
      resolve('answered');
      ws.close();
    });
    ws.on('close', (code) => resolve(`closed ${code}`));
  });
}

describe('the bridge socket of the client window', () => {
  it('carries calls with bytes and large answers, parsed once, as the binding did', async () => {
    const before = transports.length;
    const result = await shell.clientPage.evaluate(
      async ({ url, options }) => {
        const api = (window as any).desktopApi;
        const dir = (await api.getUserDataPath()) + '/books/images/12/';
        await api.createStorageDirectories([dir]);
        // The bytes include a line feed (10) and a zero, which a way that treats them as text
        // could change or cut off.
        const saved = await api.saveFile(new Uint8Array([1, 2, 3, 10, 0]).buffer, dir, '12.jpg');
        const answer = await api.sendRequest(url, options);
        // The error is turned into a string inside the page, so that the refusal comes back as
        // part of the result instead of failing the whole `evaluate`.
        const refused = await api
          .saveFile(new Uint8Array([1]).buffer, dir, '../x')
          .catch((e: unknown) => String(e));
        return {
          saved,
          token: answer.data.token,
          books: answer.data.books.length,
          text: answer.text,
          refused,
        };
      },
      { url: `${pages.origin}/large`, options: requestOptions },
    );
    expect(result).toEqual({
      saved: path.join(shell.userDataDir, 'books/images/12/12.jpg'),
      token: '1.50',
      books: 3000,
      text: LARGE_TEXT,
      refused: expect.stringMatching(/Invalid file name/),
    });
    expect([...(await readFile(result.saved))]).toEqual([1, 2, 3, 10, 0]);
    // The five are the data path, the directories, the two saves and the request. The refused save
    // counts too, because it reached the shell before it was turned down.
    expect(transports.slice(before)).toEqual(Array(5).fill('socket'));
  });

  it('answers a quick call while slow ones are under way on the same socket', async () => {
    const before = transports.length;
    const order = await shell.clientPage.evaluate(
      async ({ url, options }) => {
        const api = (window as any).desktopApi;
        const done: string[] = [];
        // All eight are started before the quick call and not awaited, so they are ahead of it on
        // the socket.
        const slow = Array.from({ length: 8 }, () =>
          api.sendRequest(url, options).then((a: any) => done.push(`slow ${a.data.books.length}`)),
        );
        await api.getAppVersion().then(() => done.push('quick'));
        await Promise.all(slow);
        return done;
      },
      { url: `${pages.origin}/slow`, options: requestOptions },
    );
    // A socket that answered strictly in order would put "quick" last.
    expect(order).toEqual(['quick', ...Array(8).fill('slow 3000')]);
    expect(transports.slice(before)).toEqual(Array(9).fill('socket'));
  });

  it('sends calls made in one task together, each with the bytes as they were when it was made', async () => {
    const before = transports.length;
    const saved = await shell.clientPage.evaluate(async () => {
      const api = (window as any).desktopApi;
      const dir = (await api.getUserDataPath()) + '/books/images/13/';
      const bytes = new Uint8Array([1, 2, 3]);
      const calls = [0, 1, 2].map((i) => {
        const call = api.saveFile(bytes.buffer, dir, `${i}.jpg`);
        // The same buffer is changed after each call. Call 0 is made with 1 in front, call 1 with
        // the 10 written after call 0, call 2 with 11; the final 12 is in no file. If the bytes
        // were read only when the task ends, all three files would start with 12.
        bytes[0] = 10 + i; // after the call: not what that call saves
        return call;
      });
      return Promise.all(calls);
    });
    const contents = await Promise.all(saved.map(async (file: string) => [...(await readFile(file))]));
    expect(contents).toEqual([
      [1, 2, 3],
      [10, 2, 3],
      [11, 2, 3],
    ]);
    // One call for the data path and three saves.
    expect(transports.slice(before)).toEqual(Array(4).fill('socket'));
  });

  it('hands each caller its own answer when many answers come back at once', async () => {
    const names = await shell.clientPage.evaluate(async () => {
      const api = (window as any).desktopApi;
      const dir = (await api.getUserDataPath()) + '/books/images/14/';
      // One call per task, so that the answers leave the shell one after another.
      const calls = Array.from(
        { length: 60 },
        (_, i) =>
          new Promise((resolve) => setTimeout(resolve, 0)).then(() =>
            api.saveFile(new Uint8Array([i]).buffer, dir, `${i}.jpg`),
          ) as Promise<string>,
      );
      // `Promise.all` keeps the order of the calls, so an answer given to the wrong caller shows
      // as a wrong name at that index.
      return (await Promise.all(calls)).map((file) => file.split('/').pop());
    });
    expect(names).toEqual(Array.from({ length: 60 }, (_, i) => `${i}.jpg`));
  });

  /**
   * Runs `inPage` with an eye on when the shell gets the page's `setPreference` of `key`, on the wall
   * clock the page's `performance.timeOrigin + performance.now()` also reads.
   */
  async function watchingArrival<T>(key: string, inPage: () => Promise<T>) {
    let arrived: number | undefined;
    // This is the wrapper from `beforeAll`, not the bare handler, so calls are still noted in
    // `transports` while they are watched.
    const watched = shell.bridge.handle;
    shell.bridge.handle = (source, channel, name, args, transport) => {
      if (name === 'setPreference' && Array.isArray(args) && args[0] === key)
        arrived ??= performance.timeOrigin + performance.now();
      return watched(source, channel, name, args, transport);
    };
    try {
      const result = await inPage();
      return { result, arrived };
    } finally {
      // Put back even when the page's part fails, since the following tests use the same shell.
      shell.bridge.handle = watched;
    }
  }

  it('sends a large call at once instead of when the task that made it ends', async () => {
    const before = transports.length;
    const { result: taskEnded, arrived } = await watchingArrival('largeEntry', () =>
      shell.clientPage.evaluate(async (value) => {
        const api = (window as any).desktopApi;
        // Not awaited yet: an `await` here would end the task, and the test is about what happens
        // before that.
        const stored = api.setPreference('largeEntry', value);
        // The page's task goes on, as a drawing that starts right after would.
        const end = performance.now() + 1000;
        // Keeps the page's thread busy for a second, so no timer or promise callback of the page
        // can run and send the call in the meantime.
        while (performance.now() < end);
        const ended = performance.timeOrigin + performance.now();
        await stored;
        await api.removePreference('largeEntry');
        return ended;
      }, 'x'.repeat(300_000)),
    );
    expect(transports.slice(before)).toEqual(['socket', 'socket']);
    // A call held back until the end of its task could arrive only after `taskEnded`, about a
    // second too late.
    expect(arrived).toBeLessThan(taskEnded);
  });

  it('sends the calls of a task before the tasks queued ahead of them, such as a drawing it started', async () => {
    const { result: timerEnded, arrived } = await watchingArrival('queuedAhead', () =>
      shell.clientPage.evaluate(async () => {
        const api = (window as any).desktopApi;
        // The timer is queued before the call is made and blocks the page for a second once it
        // runs. A call sent from an ordinary task queued behind it would reach the shell only
        // after `timerEnded`.
        const timer = new Promise<number>((resolve) =>
          setTimeout(() => {
            const end = performance.now() + 1000;
            while (performance.now() < end);
            resolve(performance.timeOrigin + performance.now());
          }),
        );
        const stored = api.setPreference('queuedAhead', 'x');
        const ended = await timer;
        await stored;
        await api.removePreference('queuedAhead');
        return ended;
      }),
    );
    expect(arrived).toBeLessThan(timerEnded);
  });

  it('keeps answering while the window is offline, where Chromium holds socket messages', async () => {
    const before = transports.length;
    // The whole browser context goes offline, so it must be switched back in `finally` for the
    // tests that follow.
    await shell.context.setOffline(true);
    try {
      expect(await inClient('getAppVersion')).toMatch(/^\d+\.\d+\.\d+/);
    } finally {
      await shell.context.setOffline(false);
    }
    expect(await inClient('getAppVersion')).toMatch(/^\d+\.\d+\.\d+/);
    // The call made offline takes the binding, and the next one is back on the socket without a
    // reload.
    expect(transports.slice(before)).toEqual(['binding', 'socket']);
  });

  // A function, because the table below is built while the tests are collected, before the shell
  // is running.
  const clientHeaders = () => ({ origin: shell.clientOrigin });
  // In the third column "secret" stands for the real one, which is fetched when the test runs;
  // `undefined` sends the call without showing any, and other text is sent as it is. The first
  // three cases fail at the handshake, while the last two get an open socket that is then closed
  // with 1008.
  it.each([
    ['no origin', () => ({}), 'secret', 'handshake 403'],
    ['another origin', () => ({ origin: pages.origin }), 'secret', 'handshake 403'],
    [
      'a cross-site handshake',
      () => ({ ...clientHeaders(), 'sec-fetch-site': 'cross-site' }),
      'secret',
      'handshake 403',
    ],
    ['a call before the secret', clientHeaders, undefined, 'closed 1008'],
    ['a wrong secret', clientHeaders, 'AAAA', 'closed 1008'],
  ])('refuses a socket with %s, and does nothing', async (name, headersOf, secret, outcome) => {
    const grant = await clientGrant();
    // Each case has a directory of its own, so one that another case created cannot be mistaken
    // for its result.
    const dir = path.join(shell.userDataDir, `refused-${name.replaceAll(' ', '-')}`);
    expect(await socketCall(dir, headersOf(), secret === 'secret' ? grant.secret : secret)).toBe(outcome);
    // The closing code alone would not prove that the call was left undone; the missing directory
    // does.
    expect(existsSync(dir)).toBe(false);
    // The same call with the client's origin and secret is carried out: the refusal was for the difference.
    expect(await socketCall(dir, clientHeaders(), grant.secret)).toBe('answered');
    expect(existsSync(dir)).toBe(true);
  });

  it("holds the socket in a worker of its own, whose frames the page's DevTools events do not carry", async () => {
    const pageSockets: string[] = [];
    const onSocket = (ws: { url(): string }) => pageSockets.push(ws.url());
    shell.clientPage.on('websocket', onSocket);
    try {
      // The listener sees only sockets opened after it was attached, so the page is loaded anew to
      // make it connect again.
      await shell.clientPage.reload();
      const before = transports.length;
      await vi.waitFor(
        async () => {
          await inClient('getAppVersion');
          expect(transports.at(-1)).toBe('socket');
        },
        { timeout: 10_000, interval: 50 },
      );
      expect(transports.length).toBeGreaterThan(before);
    } finally {
      shell.clientPage.off('websocket', onSocket);
    }
    // The last call came by socket, yet the page itself reported opening none.
    expect(pageSockets).toEqual([]);
  });

  it('answers a plain request for the socket address 403', async () => {
    const address = `http://127.0.0.1:${shell.clientPort}${CHANNEL_PATH}`;
    // Both requests carry the client's own origin, so the 403 is for the missing socket handshake
    // and not for who asks.
    const statuses = await Promise.all(
      ['GET', 'POST'].map(
        async (method) => (await fetch(address, { method, headers: clientHeaders() })).status,
      ),
    );
    expect(statuses).toEqual([403, 403]);
  });

  it('gives a page of another origin neither the secret nor a call', async () => {
    // The real secret is fetched through the client window and handed to the foreign page, which
    // leaves the origin as the reason for the refusal.
    const grant = await clientGrant();
    const id = await inClient<number>('openDesktopIab', {
      url: `${pages.origin}/fremd.html`,
      iabOptions: {},
      kvlDomain: '127.0.0.1',
    });
    const view = shell.views.pageOf(id)!;
    // Before this the view may still show another page, and the script would run under the wrong
    // origin.
    await view.waitForURL((address) => address.href.startsWith(pages.origin));
    const dir = path.join(shell.userDataDir, 'from-a-view');
    const outcome = await view.evaluate(
      async ({ target, call, secret }) => {
        const asked = await (window as any).__kavelioShellCall('socket', 'grant', []);
        // Even a page that learnt the secret is refused: its origin is not the client's.
        const socket = await new Promise<string>((resolve) => {
          // The page's own WebSocket, not the Node one this file imports.
          const ws = new (globalThis as any).WebSocket(target);
          // The call follows the secret at once, without waiting for the ready message, so it is
          // on its way even if the shell closes the socket straight after.
          ws.onopen = () => {
            ws.send(secret);
            ws.send(new TextEncoder().encode(call));
          };
          // Even the ready message would count as answered here, so "closed" means that the shell
          // sent nothing at all.
          ws.onmessage = () => resolve('answered');
          ws.onclose = () => resolve('closed');
        });
        return { asked, socket };
      },
      {
        target: `ws://${new URL(shell.clientOrigin).host}${CHANNEL_PATH}`,
        call: CALL(dir).toString(),
        secret: grant.secret,
      },
    );
    // The binding exists in this page as well, but it answers with an error instead of a grant.
    expect(outcome.asked).toEqual({
      ok: false,
      error: expect.stringMatching(/serves only the client window/),
    });
    expect(outcome.socket).toBe('closed');
    expect(existsSync(dir)).toBe(false);
    // The view belongs to the shared shell and would otherwise stay open.
    await inClient('closeDesktopIab', id);
  });
});
