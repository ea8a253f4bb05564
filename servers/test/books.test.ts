/*
 * Follows a book from the portal's launch form through the catalogue to the zip on the download
 * server, then covers paradata, covers, viewer assets, sorting and access codes. The agents carry
 * cookies and tokens from one request to the next, so the order of calls matters: launch forms
 * work once, and each accepted list change returns the token that the next one needs. Refusals are
 * checked beside the successes, often with just one condition changed. Where the stored result
 * matters, it is read back through synch.
 */
import { unzipSync, strFromU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { RunningServers } from '../src/start.js';
import { ACCOUNTS, Agent, formOf, hook, httpsFetch, launch, useServers } from './client.js';

let s: RunningServers;
useServers((started) => (s = started));

/** Puts the classrooms in `order`, then takes one out of the selection, each step on the class_list token chain. */
async function sortThenArchive(agent: Agent, order: string, classId: number) {
  const moved = await agent.post(agent.portal('br/xhr/sort'), {
    type: 'class',
    id_list: order,
    token: agent.tokens['class_list']!,
  });
  expect(moved.status).toBe(200);
  // The sort has used up the first token, so this call must send the one that the sort returned as
  // its body.
  const archived = await agent.post(agent.portal('br/xhr/class_archive'), {
    bag: 'false',
    class_id: classId,
    token: moved.text,
  });
  expect(archived.status).toBe(200);
  // Callers need both answers: after the second call moved.text is a spent token, while
  // archived.text is the current one.
  return { moved, archived };
}

describe('book launch chain', () => {
  it('leads to a zip of the book directory with app.html, only with certificate and cookie', async () => {
    const a = await new Agent(s).login(ACCOUNTS.mia);
    const redirect = await launch(a, '8300101');
    expect(redirect.status).toBe(302);
    expect(redirect.headers.get('location')).toBe(`${s.urls.download}download/1001`);
    expect(redirect.cookies.map((c) => c.split('=')[0])).toEqual(['kaveld', 'kavelp']);
    // Only kaveld is sent, although the launch also set kavelp; the download needs just this one,
    // together with the client certificate.
    const cookie = `kaveld=${a.cookies.get('kaveld')}`;
    const url = redirect.headers.get('location')!;
    const ok = await httpsFetch(s, url, { cookie, withCertificate: true });
    expect(ok.status).toBe(200);
    const files = unzipSync(new Uint8Array(ok.body));
    expect(Object.keys(files)).toEqual(expect.arrayContaining(['1001/app.html', '1001/pages/seite-1.html']));
    expect(ok.body.length).toBeGreaterThan(2_000_000);
    const app = strFromU8(files['1001/app.html']!);
    expect(app).toContain('../viewer_assets/kvl-viewer.js');
    expect(app).toContain('data-code="8300101"');
    // The three refusals each change one condition of the accepted request: no certificate, no
    // cookie, and a cookie issued for book 1001 used on 1002.
    expect((await httpsFetch(s, url, { cookie, withCertificate: false })).status).toBe(403);
    expect((await httpsFetch(s, url, { withCertificate: true })).status).toBe(403);
    expect(
      (await httpsFetch(s, `${s.urls.download}download/1002`, { cookie, withCertificate: true })).status,
    ).toBe(403);
  });

  it('accepts the launch form and the delivery ticket once each; a new launch gets new ones', async () => {
    const a = await new Agent(s).login(ACCOUNTS.mia);
    // A launch has two forms: the portal page holds the first, and posting it to the catalogue
    // returns a page with the second, whose post redirects to the download.
    const first = formOf((await a.get(a.portal('download/8300101'))).text);
    const catalogue = await a.post(first.action, first.fields);
    expect(catalogue.status).toBe(200);
    expect((await a.post(first.action, first.fields)).status).toBe(403);
    const second = formOf(catalogue.text);
    expect((await a.post(second.action, second.fields)).status).toBe(302);
    // Besides the 403, a replayed ticket must set no cookies, or it would still grant the
    // download.
    const replayed = await a.post(second.action, second.fields);
    expect([replayed.status, replayed.cookies]).toEqual([403, []]);
    expect((await launch(a, '8300101')).status).toBe(302);
  });

  it('refuses a book of another user, an expired licence, a forged form and no session', async () => {
    const a = await new Agent(s).login(ACCOUNTS.mia);
    // The status tells the cases apart: 404 for a licence the pupil does not hold, 403 for one
    // that has expired or a forged token, 401 without a session.
    expect((await a.get(a.portal('download/8400104'))).status).toBe(404);
    expect((await a.get(a.portal('download/8300109'))).status).toBe(403);
    expect((await a.post(`${s.urls.catalogue}lti`, { launch_token: 'x.y' })).status).toBe(403);
    expect((await new Agent(s).get(a.portal('download/8300101'))).status).toBe(401);
  });

  it('serves and stores paradata with the kavelp cookie of the launch', async () => {
    const a = await new Agent(s).login(ACCOUNTS.mia);
    await launch(a, '8300101');
    const url = `${s.urls.paradata}para/8300101`;
    // Before the first save the answer is an empty list; afterwards it is the object that was
    // stored under "paradata", without that wrapper.
    expect((await a.get(url)).json()).toEqual([]);
    const saved = await fetch(url, {
      method: 'POST',
      headers: { cookie: a.cookieHeader(), 'content-type': 'application/json' },
      body: JSON.stringify({ paradata: { read_pages: [2] } }),
    });
    expect(saved.status).toBe(200);
    expect((await a.get(url)).json()).toEqual({ read_pages: [2] });
    expect((await new Agent(s).get(url)).status).toBe(403);
    // The cookie comes from launching 8300101, so it does not open the paradata of another code.
    expect((await a.get(`${s.urls.paradata}para/8300102`)).status).toBe(403);
  });
});

describe('covers, viewer assets and viewer pages', () => {
  it('serves a PNG cover per book id', async () => {
    const res = await fetch(`${s.urls.delivery}thumb/1001`);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(res.headers.get('content-type')).toBe('image/png');
    // A PNG signature starts with a non-ASCII byte followed by the letters "PNG", hence the slice
    // from 1 to 4.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    expect((await fetch(`${s.urls.delivery}thumb/999`)).status).toBe(404);
  });

  it('announces the viewer version that a test raises and zips the assets below viewer_assets', async () => {
    // A function rather than a value, so that the version is fetched again after the hook has
    // changed it.
    const xml = async () => (await fetch(`${s.urls.content}app/viewer_assets.xml?v=3`)).text();
    expect(await xml()).toContain('<version>1.0.0</version>');
    await hook(s, 'settings', { viewerAssetsVersion: '1.1.0' });
    expect(await xml()).toContain('<version>1.1.0</version>');
    const zip = unzipSync(
      new Uint8Array(await (await fetch(`${s.urls.content}app/viewer_assets.zip`)).arrayBuffer()),
    );
    expect(Object.keys(zip).sort()).toEqual([
      'viewer_assets/kq.js',
      'viewer_assets/kvl-viewer.js',
      'viewer_assets/version.txt',
      'viewer_assets/viewer.css',
    ]);
    // The zip must carry the same version that the XML announces, here with a line break at the
    // end.
    expect(strFromU8(zip['viewer_assets/version.txt']!)).toBe('1.1.0\n');
  });

  it('shows the online viewer with the page functions only to a signed-in owner', async () => {
    const a = await new Agent(s).login(ACCOUNTS.mia);
    const page = await a.get(a.portal('ebook/8300101'));
    expect(page.status).toBe(200);
    for (const id of [
      'id="top"',
      'id="bot"',
      'id="mainNav"',
      'id="infoPanel"',
      'external_link?',
      'window.open(',
    ])
      expect(page.text).toContain(id);
    const js = await (await a.get(a.portal('viewer_assets/kvl-viewer.js'))).text;
    // Only the presence of these names in the script text is checked; nothing is executed.
    for (const fn of [
      'getpara_done',
      'set_book_id',
      'setOfflinePara',
      'set_fwd_url',
      'setCode',
      'iabDesktopApi',
    ])
      expect(js).toContain(fn);
    expect((await a.get(a.portal('classbook/501/8300101'))).status).toBe(200);
    expect((await a.get(a.portal('classbook/503/8300101'))).status).toBe(404);
    expect((await new Agent(s).get(a.portal('ebook/8300101'))).status).toBe(401);
  });
});

describe('token chains, sorting, favourites and access codes', () => {
  it('hands out the next book_list token with every accepted call and refuses a stale one', async () => {
    const a = await new Agent(s).login(ACCOUNTS.mia);
    const first = a.tokens['book_list']!;
    const sorted = await a.post(a.portal('br/xhr/sort'), {
      type: 'ebook',
      id_list: '8300109,8300101,8300102,8300107',
      token: first,
    });
    expect(sorted.status).toBe(200);
    expect(sorted.text).not.toBe(first);
    // The stale token is refused without moving the chain on: sorted.text is still accepted by the
    // next call.
    const stale = await a.post(a.portal('br/xhr/pack'), { bag: 'false', code: '8300101', token: first });
    expect(stale.status).toBe(403);
    const packed = await a.post(a.portal('br/xhr/pack'), {
      bag: 'false',
      code: '8300101',
      token: sorted.text,
    });
    expect(packed.status).toBe(200);
    const data = await a.synch();
    expect(data.books.map((b: { code: string }) => b.code)).toEqual([
      '8300109',
      '8300101',
      '8300102',
      '8300107',
    ]);
    // Position 1 is 8300101, the code just sent with bag "false"; taking it out of the selection
    // keeps its place in the order.
    expect(data.books[1].active).toBe(0);
    expect(data.tokens.book_list).toBe(packed.text);
  });

  it('keeps the class_list chain apart and lets only a class teacher sort class books', async () => {
    const t = await new Agent(s).login(ACCOUNTS.teacher);
    const { moved } = await sortThenArchive(t, '505,501', 501);
    // sortThenArchive already spent moved.text on its second call, so using it again is refused.
    expect(
      (await t.post(t.portal('br/xhr/class_archive'), { bag: 'true', class_id: 501, token: moved.text }))
        .status,
    ).toBe(403);
    const data = await t.synch();
    expect(data.classes.slice(0, 2).map((c: { id: number; active: number }) => [c.id, c.active])).toEqual([
      [505, 1],
      [501, 0],
    ]);
    // Sorting class books takes no token and answers "OK" instead of a next token, unlike sorting
    // classrooms.
    expect(
      (await t.post(t.portal('br/xhr/sort'), { type: 'classbook', class_id: 501, id_list: '1003,1001,1002' }))
        .text,
    ).toBe('OK');
    const m = await new Agent(s).login(ACCOUNTS.mia);
    expect(
      (await m.post(m.portal('br/xhr/sort'), { type: 'classbook', class_id: 501, id_list: '1002,1001' }))
        .status,
    ).toBe(403);
  });

  it('takes pending invitations in the classroom order and selection without sorting them', async () => {
    const a = await new Agent(s).login(ACCOUNTS.invited);
    // The order sent is 504,501, yet synch still lists 501 first: invitations are accepted in the
    // list but not moved. Archiving does apply to them, so 504 becomes inactive.
    const { archived } = await sortThenArchive(a, '504,501', 504);
    const data = await a.synch();
    expect(
      data.classes.map((c: { id: number; type: string; active: number }) => [c.id, c.type, c.active]),
    ).toEqual([
      [501, 'invite', 1],
      [504, 'invite', 0],
    ]);
    // The token is the current one, so the 422 comes from the list: 502 is not among this
    // account's classrooms.
    expect(
      (await a.post(a.portal('br/xhr/sort'), { type: 'class', id_list: '502,501', token: archived.text }))
        .status,
    ).toBe(422);
    expect((await a.post(a.portal('br/xhr/class_accept_invite'), { class_id: 504 })).status).toBe(200);
    // Accepting changes the type only; the selection made while the invitation was pending stays,
    // so active is still 0.
    expect((await a.synch()).classes.find((c: { id: number }) => c.id === 504)).toMatchObject({
      type: 'class',
      active: 0,
    });
  });

  // Each row gives the code, extra form fields and the expected err. Only 0 means success, which
  // adds book 1003; the third row names book 1001 along with a code that does not fit it and gets
  // 2.
  it.each([
    ['KVL2DEMO1003', {}, 0],
    ['KVL2-USED-1001', {}, 100],
    ['KVL2DEMO1005', { book_id: '1001' }, 2],
    ['UNBEKANNT123', {}, 1],
  ])('redeems %s with err %s', async (code, extra, err) => {
    const a = await new Agent(s).login(ACCOUNTS.jonas);
    const answer = (await a.post(a.portal('br/xhr/einloesen'), { code, ...extra })).json();
    expect(answer.err).toBe(err);
    if (err === 0) expect((await a.synch()).books.some((b: { id: number }) => b.id === 1003)).toBe(true);
  });
});
