/*
 * Checks the portal's profile endpoints, then the test hooks and the state file, over HTTP with
 * one or more agents per test. The profile tests sign in, post a change and read it back through
 * synch, so they prove what was stored and not just what was answered. Changes that need a mailed
 * confirmation are completed by fetching the newest link from the mails hook. The shared servers
 * are reset before each test, while the state file tests start and close servers of their own
 * because they need a file or a restart.
 */
import { mkdtemp, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RunningServers } from '../src/start.js';
import { ACCOUNTS, Agent, hook, start, useServers } from './client.js';

let s: RunningServers;
// The servers are assigned in beforeAll, so s may be used inside tests but not while the file is
// being collected.
useServers((started) => (s = started));

/**
 * Takes the last mail in the list, so it must be called right after the action that sent it. With
 * no mail at all it throws.
 */
const lastMailLink = async () => {
  const mails = await (await fetch(`${s.urls.portal}__hooks/mails`)).json();
  return mails[mails.length - 1].link as string;
};

describe('profile', () => {
  it('changes names and the e-mail setting, refusing without the anti-forgery token', async () => {
    const a = await new Agent(s).login(ACCOUNTS.mia);
    expect((await a.csrf('br/xhr/fname', { fname: 'Mira' })).text).toBe('OK');
    expect((await a.csrf('br/xhr/lname', { lname: '' })).text).toBe('KO');
    expect((await a.csrf('br/xhr/change_notification_permission', { notifications: 0 })).text).toBe('OK');
    // A plain post carries the session cookies but no token, so the 403 is about the token and not
    // about a missing session. The synch below still finds the name Mira.
    expect((await a.post(a.portal('br/xhr/fname'), { fname: 'Hacker' })).status).toBe(403);
    expect((await a.synch()).user).toMatchObject({
      first_names: 'Mira',
      last_name: 'Berger',
      notifications_p: 0,
    });
  });

  // The rows fail for one reason each: a wrong password, another account's address, and text that
  // is no address. Only the last row goes on to the confirmation.
  it.each([
    ['falsch', 'neu@kavelio.test', 'KO'],
    ['Schueler-Demo-24', 'jonas@kavelio.test', 'KO2'],
    ['Schueler-Demo-24', 'keine-adresse', 'KO3'],
    ['Schueler-Demo-24', 'neu@kavelio.test', 'OK'],
  ])('answers an e-mail change with password %s to %s with %s', async (pw, email, answer) => {
    const a = await new Agent(s).login(ACCOUNTS.mia);
    expect((await a.csrf('br/xhr/newemail', { email, pw })).text).toBe(answer);
    if (answer !== 'OK') return;
    // The old address stays valid until the link is fetched. The fetch uses no agent, so the link
    // works without the session's cookies.
    expect((await a.synch()).user.email).toBe('mia@kavelio.test');
    await fetch(await lastMailLink());
    expect((await a.synch()).user.email).toBe('neu@kavelio.test');
  });

  it('changes the password only with the current one and at least 8 characters', async () => {
    const a = await new Agent(s).login(ACCOUNTS.mia);
    expect((await a.csrf('br/xhr/newpw', { pw1: 'falsch', pw2: 'Neues-Passwort' })).text).toBe('KO');
    // The current password is right here, so the refusal comes from the length alone: kurz has 4
    // characters, while Neues-Passwort has 14.
    expect((await a.csrf('br/xhr/newpw', { pw1: ACCOUNTS.mia.password, pw2: 'kurz' })).text).toBe('KO');
    expect((await a.csrf('br/xhr/newpw', { pw1: ACCOUNTS.mia.password, pw2: 'Neues-Passwort' })).text).toBe(
      'OK',
    );
    // A fresh agent has no cookies, so this OK depends on the new password and not on the session
    // that changed it.
    expect(
      (
        await new Agent(s).post(a.portal('br/xhr/login'), {
          email: ACCOUNTS.mia.email,
          password: 'Neues-Passwort',
        })
      ).text,
    ).toBe('OK');
  });

  it('ends the other sessions of the account on a password change and keeps the one that changed it', async () => {
    const a = await new Agent(s).login(ACCOUNTS.mia);
    const other = await new Agent(s).login(ACCOUNTS.mia);
    const jonas = await new Agent(s).login(ACCOUNTS.jonas);
    expect((await a.csrf('br/xhr/newpw', { pw1: 'falsch', pw2: 'Neues-Passwort' })).text).toBe('KO');
    // A refused change must leave the other session alone. The synch answer carries msg only when
    // the session is not accepted.
    expect((await other.synch()).msg).toBeUndefined();
    expect((await a.csrf('br/xhr/newpw', { pw1: ACCOUNTS.mia.password, pw2: 'Neues-Passwort' })).text).toBe(
      'OK',
    );
    expect((await other.synch()).msg).toBe('Unauthorized');
    // This agent still holds its old token, because synch keeps tokens when an answer brings none.
    // The 401 therefore comes from the ended session, not from a missing token.
    expect((await other.csrf('br/xhr/fname', { fname: 'Alt' })).status).toBe(401);
    expect((await a.synch()).user.email).toBe(ACCOUNTS.mia.email);
    // Another account's session must survive the change.
    expect((await jonas.synch()).msg).toBeUndefined();
  });

  it('authenticates a teacher through the stand-in service, leading back to /profil, and lifts it again', async () => {
    const a = await new Agent(s).login(ACCOUNTS.classTeacher);
    const confirm = await a.post(`${s.urls.teacherAuth}confirm`, { confirm: '1' });
    expect(confirm.status).toBe(302);
    // Neither request follows redirects, so each hop's location can be read and the return to the
    // portal checked.
    const back = await a.get(confirm.headers.get('location')!);
    expect(back.headers.get('location')).toBe(`${s.urls.portal}profil`);
    expect((await a.synch()).user.global_teacher_p).toBe(1);
    // A pid of 0 lifts the authentication: the flag reads 1 before this request and 0 after it.
    expect((await a.post(a.portal('teacher?pid=0'))).status).toBe(200);
    expect((await a.synch()).user.global_teacher_p).toBe(0);
    expect((await a.get(a.portal('teacher?pid=forged.value'))).status).toBe(422);
  });

  it('closes an account after the mailed confirmation; its session then reports a second "@"', async () => {
    const a = await new Agent(s).login(ACCOUNTS.jonas);
    const answer = await a.get(a.portal('br/deaktivieren?delete=1'));
    expect(answer.status).toBe(200);
    // Asking for deletion changes nothing yet; the account closes when the mailed link is fetched.
    expect((await a.synch()).user.email).toBe('jonas@kavelio.test');
    await fetch(await lastMailLink());
    // Splitting gives one part more than there are separators: a@b gives 2, so more than 2 parts
    // means at least two "@".
    expect((await a.synch()).user.email.split('@').length).toBeGreaterThan(2);
    expect((await new Agent(s).post(a.portal('br/xhr/login'), ACCOUNTS.jonas)).text).toBe('KO');
  });

  it('removes one or all device ids', async () => {
    const a = await new Agent(s).login(ACCOUNTS.mia);
    await a.csrf('br/xhr/notification_register_device_id', { device_id: 'geraet-1', subscribe: 1 });
    await a.csrf('br/xhr/notification_register_device_id', { device_id: 'geraet-2', subscribe: 1 });
    // With an id, subscribe 0 removes that one device and leaves geraet-2. Without an id, as
    // below, it removes all of them, whereas subscribing without an id is refused.
    await a.csrf('br/xhr/notification_register_device_id', { device_id: 'geraet-1', subscribe: 0 });
    expect((await a.synch()).device_ids).toEqual(['geraet-2']);
    await a.csrf('br/xhr/notification_register_device_id', { subscribe: 0 });
    expect((await a.synch()).device_ids).toEqual([]);
    expect((await a.csrf('br/xhr/notification_register_device_id', { subscribe: 1 })).status).toBe(422);
  });
});

describe('test hooks and state file', () => {
  it('fails an endpoint the next N times, then answers normally; records requests without secrets', async () => {
    await hook(s, 'fail', { server: 'portal', path: '/br/xhr/synch', status: 502, times: 2 });
    const a = new Agent(s);
    const statuses = [];
    // The third answer is 200 although nobody is signed in, because synch reports a missing
    // session in its body and not by status.
    for (let i = 0; i < 3; i++) statuses.push((await a.get(a.portal('br/xhr/synch'))).status);
    expect(statuses).toEqual([502, 502, 200]);
    await a.post(a.portal('br/xhr/login'), ACCOUNTS.mia);
    const recorded = await (await fetch(`${s.urls.portal}__hooks/requests`)).json();
    const login = recorded.find((r: { path: string }) => r.path === '/br/xhr/login');
    expect(login.fields).toEqual({ email: ACCOUNTS.mia.email, password: '***' });
  });

  it('delays answers', async () => {
    await hook(s, 'delay', { server: 'content', path: '/app/viewer_assets.xml', ms: 300 });
    const t0 = Date.now();
    await fetch(`${s.urls.content}app/viewer_assets.xml`);
    // Allows 10 ms less than the requested 300 for rounding in timers and clock.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    await hook(s, 'delay', { server: 'content', path: '/app/viewer_assets.xml', ms: 0 });
  });

  it('keeps the state across a restart with a state file in a new folder, passwords hashed', async () => {
    // mkdtemp creates only the outer folder, so the servers have to create new-folder themselves.
    const file = join(await mkdtemp(join(tmpdir(), 'kvl-state-')), 'new-folder', 'demo.state.json');
    const first = await start({ stateFile: file });
    const a = await new Agent(first).login(ACCOUNTS.mia);
    await a.csrf('br/xhr/fname', { fname: 'Gespeichert' });
    // The first servers are closed before the second start, so the changed name can only reach
    // them through the file.
    await first.close();
    const { readFile } = await import('node:fs/promises');
    expect(await readFile(file, 'utf8')).not.toContain(ACCOUNTS.mia.password);
    // The mask drops the file type bits from mode and leaves the permissions, here read and write
    // for the owner alone.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const second = await start({ stateFile: file });
    const b = await new Agent(second).login(ACCOUNTS.mia);
    expect((await b.synch()).user.first_names).toBe('Gespeichert');
    await second.close();
  });

  it('writes the state file for its owner only, also over a world-readable one left behind', async () => {
    const file = join(await mkdtemp(join(tmpdir(), 'kvl-state-')), 'demo.state.json');
    // Leaves a temporary file with wider permissions in place. The mode option of a Node write
    // applies only when the file is created, so merely writing over this one would keep 0o644.
    await writeFile(`${file}.tmp`, '{}', { mode: 0o644 });
    const running = await start({ stateFile: file });
    await new Agent(running).login(ACCOUNTS.mia);
    await running.close();
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });
});
