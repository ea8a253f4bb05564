/*
 * Tests how the shell keeps cookies, holds its registration with the push service, and decides
 * which addresses may be opened outside it. Cookie, token and opener files live in a temporary
 * directory made anew for each test, and a restart is played by building a second object on the
 * same file. The push tests talk to real WebSocket servers on local ports, so they poll until
 * events arrive. The rules on outside openings run against a clock that the test moves by hand,
 * which makes their time limits exact.
 */
import { chmod, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { CookieStore } from '../src/cookies';
import { externalAddress } from '../src/external-address';
import { openExternal } from '../src/external-opener';
import { ACTION_WINDOW_MS, ExternalRequests, MIN_OPEN_INTERVAL_MS } from '../src/external-requests';
import { startServers } from '../../servers/src/start';
import { PushClient } from '../src/push-client';
import { tempDir } from './fixtures';

let sandbox: { dir: string; cleanup(): Promise<void> };
beforeEach(async () => (sandbox = await tempDir()));
afterEach(() => sandbox.cleanup());

describe('cookie store', () => {
  it('keeps set cookies across a restart, offers them for the address, and forgets them all on request', async () => {
    const file = path.join(sandbox.dir, '.shell', 'cookies.json');
    const store = await CookieStore.open(file);
    const inTenYears = Date.now() + 10 * 365 * 24 * 3600 * 1000;
    // Success is the one-element array [true]; a refusal adds its reason as a second element. The
    // leading dot in the domain lets a cookie set by the portal host go out to the www host below.
    expect(
      await store.setCookie(
        {
          url: 'https://portal.kavelio.test/',
          domain: '.kavelio.test',
          name: 'kavels',
          value: '"abc"',
          expirationDate: inTenYears,
        },
        undefined,
      ),
    ).toEqual([true]);
    // This cookie has no expirationDate, yet it must survive the reopening below like the dated
    // one.
    expect(
      await store.setCookie(
        { url: 'http://127.0.0.1:4800', domain: '127.0.0.1', name: 'ad_session_id', value: 'def' },
        undefined,
      ),
    ).toEqual([true]);
    // The mask drops the file type bits from mode and leaves the permissions; 0o600 lets only the
    // owner read and write.
    expect((await stat(file)).mode & 0o777).toBe(0o600);

    const reopened = await CookieStore.open(file);
    expect(await reopened.cookieHeaderFor('https://www.kavelio.test/books')).toBe('kavels="abc"');
    expect(await reopened.cookieHeaderFor('http://127.0.0.1:4800/x')).toBe('ad_session_id=def');
    expect(await reopened.cookieHeaderFor('https://other.test/')).toBe('');
    // The cookie set for a whole domain is handed over with domain and path, the one for a single
    // host with a url. That url has no port, because cookies are not kept apart by port.
    const browser = await reopened.browserCookies();
    expect(browser).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ name: 'kavels', domain: '.kavelio.test', path: '/' }),
        expect.objectContaining({ name: 'ad_session_id', url: 'http://127.0.0.1/' }),
      ]),
    );

    // Checking through a newly opened store shows that the removal reached the file and not just
    // the memory of this one.
    await reopened.removeAllCookies();
    expect(await (await CookieStore.open(file)).cookieHeaderFor('https://www.kavelio.test/')).toBe('');
  });

  it('answers false with a reason for a cookie the address may not set', async () => {
    const store = await CookieStore.open(path.join(sandbox.dir, 'c.json'));
    const [ok, reason] = await store.setCookie(
      { url: 'https://portal.kavelio.test/', domain: 'elsewhere.test', name: 'kavels', value: 'x' },
      undefined,
    );
    expect(ok).toBe(false);
    expect(reason).toMatch(/domain/i);
    // Without a url there is no address to judge the cookie against. This too comes back as false
    // in the result and not as a rejected promise.
    expect((await store.setCookie({ name: 'x', value: 'y' }, undefined))[0]).toBe(false);
  });
});

describe('push client', () => {
  it('registers with the sender id, reports started, updated tokens, messages, and a lost service', async () => {
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, and address() can name it only once the server is
    // listening.
    await new Promise((r) => wss.once('listening', r));
    const port = (wss.address() as { port: number }).port;
    const registrations: unknown[] = [];
    // The service's end of the connection, kept so that the test can send frames of its own after
    // the registration.
    let peer: WebSocket | undefined;
    wss.on('connection', (socket) => {
      peer = socket;
      socket.on('message', (raw) => {
        registrations.push(JSON.parse(raw.toString()));
        socket.send(JSON.stringify({ type: 'token', token: 'tok-1' }));
      });
    });
    const events: Array<[string, unknown]> = [];
    const client = new PushClient(`ws://127.0.0.1:${port}`, {
      started: (t) => events.push(['started', t]),
      tokenUpdated: (t) => events.push(['tokenUpdated', t]),
      error: (m) => events.push(['error', m]),
      message: (p) => events.push(['message', p]),
    });
    client.start('sender-42');
    // peer is set once this passes, since the first event is caused by the token sent over that
    // socket.
    await expect.poll(() => events.length).toBe(1);
    // The first token after a start is reported as started; a further one on the same connection
    // counts as tokenUpdated.
    peer!.send(JSON.stringify({ type: 'token', token: 'tok-2' }));
    const payload = {
      notification: { title: 'T', body: 'B' },
      data: { event: 'notification', classroom_id: '7', notification_id: '9' },
    };
    peer!.send(JSON.stringify({ type: 'message', message: payload }));
    await expect.poll(() => events.length).toBe(3);
    expect(registrations).toEqual([{ type: 'register', senderId: 'sender-42' }]);
    expect(events).toEqual([
      ['started', 'tok-1'],
      ['tokenUpdated', 'tok-2'],
      ['message', payload],
    ]);

    // Terminating the sockets drops the connection without a closing handshake, which the client
    // has to report as an error. It also lets the close callback run, as that waits for open
    // connections to end.
    await new Promise<void>((r) => {
      for (const c of wss.clients) c.terminate();
      wss.close(() => r());
    });
    await expect.poll(() => events.at(-1)?.[0]).toBe('error');
    client.stop();
    // The empty sender id must be refused by a direct throw: toThrow would not notice a rejected
    // promise.
    expect(() => client.start('')).toThrow(/sender id/);
  });

  it('keeps the device id when the service is started again and in the next run of the shell', async () => {
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((r) => wss.once('listening', r));
    const url = `ws://127.0.0.1:${(wss.address() as { port: number }).port}`;
    const registrations: Array<{ token?: string }> = [];
    let issued = 0;
    // Like the service: a device that brings its token keeps it, any other one gets a new token.
    wss.on('connection', (socket) =>
      socket.on('message', (raw) => {
        const frame = JSON.parse(raw.toString()) as { token?: string };
        registrations.push(frame);
        // A registration without a token raises the counter, so a client that forgot its token
        // would show up below as tok-2.
        socket.send(JSON.stringify({ type: 'token', token: frame.token ?? `tok-${++issued}` }));
      }),
    );
    const tokenFile = path.join(sandbox.dir, '.shell', 'push-token');
    const started: string[] = [];
    const updated: string[] = [];
    const events = {
      started: (t: string) => started.push(t),
      tokenUpdated: (t: string) => updated.push(t),
      error: () => undefined,
      message: () => undefined,
    };

    const first = new PushClient(url, events, tokenFile);
    await first.start('sender-42');
    await expect.poll(() => started.length).toBe(1);
    // Starting the same client again must answer with started once more, even though the token has
    // not changed.
    await first.start('sender-42');
    await expect.poll(() => started.length).toBe(2);
    first.stop();
    // A new client shares nothing with the first but the token file, so the tok-1 it registers
    // with can only come from there.
    const nextRun = new PushClient(url, events, tokenFile);
    await nextRun.start('sender-42');
    await expect.poll(() => started.length).toBe(3);
    nextRun.stop();
    await new Promise((r) => wss.close(r));

    expect(started).toEqual(['tok-1', 'tok-1', 'tok-1']);
    expect(updated).toEqual([]);
    // The first registration has no token to bring; the restart and the next run both present
    // tok-1.
    expect(registrations.map((r) => r.token)).toEqual([undefined, 'tok-1', 'tok-1']);
    expect((await stat(tokenFile)).mode & 0o777).toBe(0o600);
  });

  it('proves with the secret handed out beside its token, kept owner-only, that the stored device id is its own', async () => {
    const servers = await startServers({ portBase: 0 });
    const senderId = servers.store.data.settings.pushSenderId;
    const started: string[] = [];
    const events = {
      started: (t: string) => started.push(t),
      // Updates go into the same list with a prefix, so one arriving in place of a start would
      // spoil the token comparisons below.
      tokenUpdated: (t: string) => started.push(`updated ${t}`),
      error: () => undefined,
      message: () => undefined,
    };
    // Plays one run of the shell on the given token file and returns the token it was started
    // with. Counting from the current length lets the runs share one list.
    const runOnce = async (tokenFile: string) => {
      const client = new PushClient(servers.urls.push, events, tokenFile);
      const before = started.length;
      await client.start(senderId);
      await expect.poll(() => started.length).toBe(before + 1);
      client.stop();
      return started.at(-1)!;
    };
    try {
      const tokenFile = path.join(sandbox.dir, '.shell', 'push-token');
      const token = await runOnce(tokenFile);
      // The started event does not prove that the file is written, hence the poll; a file that
      // cannot be read yet counts as empty text.
      await expect.poll(() => readFile(tokenFile, 'utf8').catch(() => '')).toContain('"secret"');
      expect(await runOnce(tokenFile)).toBe(token);
      expect((await stat(tokenFile)).mode & 0o777).toBe(0o600);

      // the bare token, as another device could learn it, does not make that device its owner
      const copied = path.join(sandbox.dir, 'copy', 'push-token');
      await mkdir(path.dirname(copied));
      // Only the token is copied, without the secret stored beside it in the first file. The
      // service therefore issues a different token.
      await writeFile(copied, token);
      const other = await runOnce(copied);
      expect(other).toMatch(/^kvlpush-/);
      expect(other).not.toBe(token);
    } finally {
      await servers.close();
    }
  });

  it("reports a refused registration as an error with the service's reason", async () => {
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((r) => wss.once('listening', r));
    wss.on('connection', (socket) =>
      socket.on('message', () => {
        // The refusal reaches the client twice, as an error frame and then as a close with code
        // 1008, the WebSocket code for a policy violation.
        socket.send(JSON.stringify({ type: 'error', message: 'unknown sender id' }));
        socket.close(1008, 'sender');
      }),
    );
    const errors: string[] = [];
    const client = new PushClient(`ws://127.0.0.1:${(wss.address() as { port: number }).port}`, {
      started: () => errors.push('unexpected start'),
      // Callbacks that must not run write into errors as well, so the final comparison fails if
      // one of them does.
      tokenUpdated: () => errors.push('unexpected update'),
      error: (m) => errors.push(m),
      message: () => undefined,
    });
    client.start('wrong');
    await expect.poll(() => errors.length).toBeGreaterThan(0);
    // Leaves time for a second report caused by the close; the test expects the refusal to be
    // reported just once.
    await new Promise((r) => setTimeout(r, 100));
    client.stop();
    await new Promise((r) => wss.close(r));
    expect(errors).toEqual(['Push service refused: unknown sender id']);
  });
});

describe('external opener', () => {
  // Addresses are written out anew, not passed through: scheme and host become lower case and a
  // blank becomes %20. In a mail subject, quotes, commas, equals signs and slashes are escaped as
  // well, while commas between recipients stay. Text that is already escaped, such as %0A, is not
  // escaped twice.
  it.each([
    ['https://www.kavelio.de/faq', 'https://www.kavelio.de/faq'],
    ['http://example.org/a?b=c&d', 'http://example.org/a?b=c&d'],
    ['HTTPS://Example.ORG/a b', 'https://example.org/a%20b'],
    ['mailto:support@kavelio.de', 'mailto:support@kavelio.de'],
    [
      'mailto:a@x.de,b@x.de?cc=c@x.de&subject=Frage zum Buch',
      'mailto:a@x.de,b@x.de?cc=c@x.de&subject=Frage%20zum%20Buch',
    ],
    [
      "mailto:a@x.de?subject=x',attachment='/etc/passwd",
      'mailto:a@x.de?subject=x%27%2Cattachment%3D%27%2Fetc%2Fpasswd',
    ],
    ['mailto:?to=a@x.de&body=Zeile%0AZeile', 'mailto:?to=a@x.de&body=Zeile%0AZeile'],
  ])('hands %s to the opener as %s', (address, handed) => {
    expect(externalAddress(address)).toEqual({ ok: true, address: handed });
  });

  // URL parsing drops blanks at the ends and line feeds anywhere, so these have to be refused on
  // the raw text. Mail field names are compared in lower case, which is why ATTACHMENT is reported
  // as "attachment". A recipient is required, but it may stand in the to field, as an accepted
  // address above shows.
  it.each([
    ['file:///etc/passwd', /scheme file:/],
    ['javascript:alert(1)', /scheme javascript:/],
    ['/usr/bin/xterm', /not an address/],
    ['ms-settings:privacy', /scheme ms-settings:/],
    ['', /no address/],
    [' https://example.org/', /blanks or control/],
    ['https://example.org/\n--new-window', /blanks or control/],
    ['https://example.org/\u2028', /blanks or control/],
    ['https://example.org/\u0007', /blanks or control/],
    ['mailto:a@x.de?attach=/etc/passwd', /"attach"/],
    ['mailto:a@x.de?ATTACHMENT=%2Fetc%2Fpasswd', /"attachment"/],
    ['mailto:a@x.de?file=/etc/passwd', /"file"/],
    ['mailto:a%27,attachment=%27/etc/passwd@x.de', /not plain/],
    ['mailto:a@x.de?cc=b@x.de%27', /not plain/],
    ['mailto:?subject=nobody', /without recipient/],
  ])('refuses %s', (address, reason) => {
    const checked = externalAddress(address);
    expect(checked.ok).toBe(false);
    expect(checked.ok ? '' : checked.reason).toMatch(reason);
  });

  it('hands the address written out anew to the opener as one argument, and refuses others', async () => {
    const out = path.join(sandbox.dir, 'opened.txt');
    const opener = path.join(sandbox.dir, 'opener.sh');
    // The script writes down how many arguments it got and then the first one, so an address split
    // at its blanks would show a count above 1.
    await writeFile(opener, `#!/bin/sh\nprintf '%s\\n' "$#" "$1" > "${out}"\n`);
    await chmod(opener, 0o755);
    await openExternal('https://example.org/x?a=1&b=$(touch /tmp/kvl-pwned) c', [opener]);
    // The $(...) arrives as plain text with its blanks escaped, which shows that no shell expanded
    // it on the way.
    await expect
      .poll(() => readFile(out, 'utf8').catch(() => ''))
      .toBe('1\nhttps://example.org/x?a=1&b=$(touch%20/tmp/kvl-pwned)%20c\n');
    await expect(openExternal('file:///etc/passwd', [opener])).rejects.toThrow(/Not opened outside/);
  });
});

describe('outside openings', () => {
  /** A window whose person acted at the given times (ms on the test clock); `act` adds one. */
  function window(key: string) {
    const times: number[] = [];
    // Without any action the answer is 0, the earliest time on the test clock.
    return { key, act: (at: number) => times.push(at), lastActionAt: async () => times.at(-1) ?? 0 };
  }

  function setup() {
    // Starting well above 0 keeps "never acted" apart from "acted just now", which would be the
    // same value on a clock at 0.
    let now = 100_000;
    const opened: string[] = [];
    const requests = new ExternalRequests(
      async (address) => void opened.push(address),
      () => now,
    );
    return { requests, opened, advance: (ms: number) => (now += ms), now: () => now };
  }

  // The limit itself still counts: an action exactly ACTION_WINDOW_MS old opens the address, and
  // one millisecond more refuses it.
  it.each([
    { name: 'no action at all', actions: [], expected: /no person's action/ },
    {
      name: 'an action longer ago than the window',
      actions: [-ACTION_WINDOW_MS - 1],
      expected: /no person's action/,
    },
    { name: 'an action just inside the window', actions: [-ACTION_WINDOW_MS], expected: undefined },
  ])('judges a request after $name', async ({ actions, expected }) => {
    const { requests, opened, now } = setup();
    const view = window('view 1');
    for (const offset of actions) view.act(now() + offset);
    const outcome = await requests.request('https://example.org/', view);
    if (expected) expect(outcome).toMatchObject({ opened: false, reason: expected });
    else expect(outcome).toEqual({ opened: true, address: 'https://example.org/' });
    // A refused request must not reach the opener at all, whatever outcome it returns.
    expect(opened).toHaveLength(expected ? 0 : 1);
  });

  it('opens once per action and at most once a second per window', async () => {
    const { requests, opened, advance, now } = setup();
    const view = window('view 1');
    const other = window('view 2');
    view.act(now());
    expect((await requests.request('https://a.example/', view)).opened).toBe(true);
    // A full interval has passed, so only the action already used by the first request stands
    // against the second.
    advance(MIN_OPEN_INTERVAL_MS);
    expect(await requests.request('https://b.example/', view)).toMatchObject({
      reason: /no person's action/,
    });
    view.act(now());
    expect((await requests.request('https://c.example/', view)).opened).toBe(true);
    // This time the action is new, but the window's last opening was just 10 ms ago.
    advance(10);
    view.act(now());
    expect(await requests.request('https://d.example/', view)).toMatchObject({ reason: /once a second/ });
    // The interval is kept per window: the other one may open at the same moment at which the
    // first is held back.
    other.act(now());
    expect((await requests.request('https://e.example/', other)).opened).toBe(true);
    expect(opened).toEqual(['https://a.example/', 'https://c.example/', 'https://e.example/']);
  });

  it("lets a view's action count for the client window, once", async () => {
    const { requests, opened, now } = setup();
    const client = window('client');
    const view = window('view 1');
    view.act(now());
    // The third argument lists the windows whose actions count for this request. The client window
    // itself never acted, so the opening rests on the view's action and uses it up, leaving
    // nothing for the view's own request.
    expect((await requests.request('https://a.example/', client, [client, view])).opened).toBe(true);
    expect((await requests.request('https://b.example/', view)).opened).toBe(false);
    expect(opened).toEqual(['https://a.example/']);
    // decisions records refusals as well as openings, in the order of the requests.
    expect(requests.decisions.map((d) => d.outcome.opened)).toEqual([true, false]);
  });
});
