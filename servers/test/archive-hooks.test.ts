/*
 * Exercises the hooks that alter how a book archive is delivered: cutting it short, padding it to
 * a chosen size, and issuing a download cookie directly. Most archive requests need a pupil to
 * sign in and launch the book first, because archiveOf reads the kaveld cookie that the launch
 * leaves in the agent. The hook is set after that, and the archives fetched next are compared by
 * status, length and content.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { RunningServers } from '../src/start.js';
import { ACCOUNTS, Agent, hook, httpsFetch, launch, useServers } from './client.js';

let s: RunningServers;
useServers((started) => (s = started));

async function archiveOf(a: Agent) {
  const cookie = `kaveld=${a.cookies.get('kaveld')}`;
  return httpsFetch(s, `${s.urls.download}download/1001`, { cookie, withCertificate: true });
}

describe('archive test hooks', () => {
  it('cuts the next archive short once, then serves whole ones again', async () => {
    const a = await new Agent(s).login(ACCOUNTS.mia);
    await launch(a, '8300101');
    expect((await hook(s, 'truncate', { times: 1 })).status).toBe(200);
    const cut = await archiveOf(a);
    const whole = await archiveOf(a);
    expect([cut.status, whole.status]).toEqual([200, 200]);
    // The cut answer still has status 200, so only the body gives it away. A zip keeps its central
    // directory at the end, so the first half cannot be opened.
    expect(cut.body.length).toBe(Math.floor(whole.body.length / 2));
    expect(() => unzipSync(new Uint8Array(cut.body))).toThrow();
    expect(Object.keys(unzipSync(new Uint8Array(whole.body)))).toContain('1001/app.html');
  });

  it('streams a generated archive of the asked size, cut short too when asked', async () => {
    const a = await new Agent(s).login(ACCOUNTS.mia);
    await launch(a, '8300101');
    const bytes = 6 * 1024 * 1024 + 123;
    expect((await hook(s, 'archive-size', { bookId: 1001, bytes })).status).toBe(200);
    const large = await archiveOf(a);
    const files = unzipSync(new Uint8Array(large.body));
    // The filler entry is 64 KiB smaller than the size asked for: 6,291,579 - 65,536 = 6,226,043
    // bytes.
    expect(files['1001/media/inhalt.bin']!.length).toBe(bytes - 64 * 1024);
    expect(Object.keys(files)).toEqual(expect.arrayContaining(['1001/app.html', '1001/pages/seite-1.html']));
    await hook(s, 'truncate', { path: '/download/1001', times: 1 });
    expect((await archiveOf(a)).body.length).toBe(Math.floor(large.body.length / 2));
  });

  it.each([
    ['truncate', { times: 0 }],
    ['truncate', { times: 101 }],
    ['truncate', { path: 'download' }],
    ['archive-size', { bookId: 1001, bytes: 2 * 1024 ** 3 }],
    ['archive-size', { bookId: 999_999, bytes: 1024 }],
    ['download-ticket', { bookId: 1001, code: '../x' }],
  ])('refuses %s with %j', async (name, body) => {
    expect((await hook(s, name, body)).status).toBe(422);
  });

  it('hands out a download cookie that the archive accepts', async () => {
    // No sign-in or launch happens here; the hook's answer alone supplies the complete cookie
    // header.
    const answer = await hook(s, 'download-ticket', { bookId: 1001, code: '8300101' });
    const { cookie } = (await answer.json()) as { cookie: string };
    const got = await httpsFetch(s, `${s.urls.download}download/1001`, { cookie, withCertificate: true });
    expect(got.status).toBe(200);
  });
});
