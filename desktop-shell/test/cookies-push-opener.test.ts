import { chmod, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { CookieStore } from '../src/cookies';
import { isExternalAddressAllowed, openExternal } from '../src/external-opener';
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
    expect(
      await store.setCookie(
        { url: 'http://127.0.0.1:4800', domain: '127.0.0.1', name: 'ad_session_id', value: 'def' },
        undefined,
      ),
    ).toEqual([true]);
    expect((await stat(file)).mode & 0o777).toBe(0o600);

    const reopened = await CookieStore.open(file);
    expect(await reopened.cookieHeaderFor('https://www.kavelio.test/books')).toBe('kavels="abc"');
    expect(await reopened.cookieHeaderFor('http://127.0.0.1:4800/x')).toBe('ad_session_id=def');
    expect(await reopened.cookieHeaderFor('https://other.test/')).toBe('');
    const browser = await reopened.browserCookies();
    expect(browser).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ name: 'kavels', domain: '.kavelio.test', path: '/' }),
        expect.objectContaining({ name: 'ad_session_id', url: 'http://127.0.0.1/' }),
      ]),
    );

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
    expect((await store.setCookie({ name: 'x', value: 'y' }, undefined))[0]).toBe(false);
  });
});

describe('push client', () => {
  it('registers with the sender id, reports started, updated tokens, messages, and a lost service', async () => {
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((r) => wss.once('listening', r));
    const port = (wss.address() as { port: number }).port;
    const registrations: unknown[] = [];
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
    await expect.poll(() => events.length).toBe(1);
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

    await new Promise<void>((r) => {
      for (const c of wss.clients) c.terminate();
      wss.close(() => r());
    });
    await expect.poll(() => events.at(-1)?.[0]).toBe('error');
    client.stop();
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
    await first.start('sender-42');
    await expect.poll(() => started.length).toBe(2);
    first.stop();
    const nextRun = new PushClient(url, events, tokenFile);
    await nextRun.start('sender-42');
    await expect.poll(() => started.length).toBe(3);
    nextRun.stop();
    await new Promise((r) => wss.close(r));

    expect(started).toEqual(['tok-1', 'tok-1', 'tok-1']);
    expect(updated).toEqual([]);
    expect(registrations.map((r) => r.token)).toEqual([undefined, 'tok-1', 'tok-1']);
    expect((await stat(tokenFile)).mode & 0o777).toBe(0o600);
  });

  it('proves with the secret handed out beside its token, kept owner-only, that the stored device id is its own', async () => {
    const servers = await startServers({ portBase: 0 });
    const senderId = servers.store.data.settings.pushSenderId;
    const started: string[] = [];
    const events = {
      started: (t: string) => started.push(t),
      tokenUpdated: (t: string) => started.push(`updated ${t}`),
      error: () => undefined,
      message: () => undefined,
    };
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
      await expect.poll(() => readFile(tokenFile, 'utf8').catch(() => '')).toContain('"secret"');
      expect(await runOnce(tokenFile)).toBe(token);
      expect((await stat(tokenFile)).mode & 0o777).toBe(0o600);

      // the bare token, as another device could learn it, does not make that device its owner
      const copied = path.join(sandbox.dir, 'copy', 'push-token');
      await mkdir(path.dirname(copied));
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
        socket.send(JSON.stringify({ type: 'error', message: 'unknown sender id' }));
        socket.close(1008, 'sender');
      }),
    );
    const errors: string[] = [];
    const client = new PushClient(`ws://127.0.0.1:${(wss.address() as { port: number }).port}`, {
      started: () => errors.push('unexpected start'),
      tokenUpdated: () => errors.push('unexpected update'),
      error: (m) => errors.push(m),
      message: () => undefined,
    });
    client.start('wrong');
    await expect.poll(() => errors.length).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 100));
    client.stop();
    await new Promise((r) => wss.close(r));
    expect(errors).toEqual(['Push service refused: unknown sender id']);
  });
});

describe('external opener', () => {
  it.each([
    ['https://www.kavelio.de/faq', true],
    ['http://example.org/a?b=c&d', true],
    ['mailto:support@kavelio.de', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['/usr/bin/xterm', false],
    ['ms-settings:privacy', false],
    ['', false],
  ])('%s allowed: %s', (address, allowed) => {
    expect(isExternalAddressAllowed(address)).toBe(allowed);
  });

  it('hands an allowed address to the opener as one argument and refuses others', async () => {
    const out = path.join(sandbox.dir, 'opened.txt');
    const opener = path.join(sandbox.dir, 'opener.sh');
    await writeFile(opener, `#!/bin/sh\nprintf '%s\\n' "$#" "$1" > "${out}"\n`);
    await chmod(opener, 0o755);
    const address = 'https://example.org/x?a=1&b=$(touch /tmp/kvl-pwned)';
    await openExternal(address, [opener]);
    await expect.poll(() => readFile(out, 'utf8').catch(() => '')).toBe(`1\n${address}\n`);
    await expect(openExternal('file:///etc/passwd', [opener])).rejects.toThrow(/Only http, https and mailto/);
  });
});
