/*
 * Tests the portal's sign-in and the synchronisation answer that a client builds its screens from.
 * The sign-in tests post directly instead of calling login, because login throws on anything but
 * OK and the refusals are what matters here. The synchronisation tests sign in as different demo
 * accounts and compare books, classes, flags and tokens by role. The expected ids and counts
 * belong to the demo data, to which the servers are reset before each test.
 */
import { describe, expect, it } from 'vitest';
import type { RunningServers } from '../src/start.js';
import { ACCOUNTS, Agent, hook, useServers } from './client.js';

let s: RunningServers;
useServers((started) => (s = started));

describe('sign-in', () => {
  it('answers OK with both session cookies in double quotes', async () => {
    const a = new Agent(s);
    const answer = await a.post(a.portal('br/xhr/login'), ACCOUNTS.mia, { Version: '2.0.0' });
    expect(answer.text).toBe('OK');
    // The order is checked as well as the names, since the cookies are listed as the server sent
    // them.
    expect(answer.cookies.map((c) => c.split('=')[0])).toEqual(['kavels', 'ad_session_id']);
    // The double quotes are part of the value, and the agent sends them back unchanged.
    for (const line of answer.cookies) expect(line).toMatch(/^\w+="[^"]+";/);
  });

  it('answers KO for a wrong password and KO_MAX once the account is locked, even for the right one', async () => {
    const a = new Agent(s);
    const wrong = { email: ACCOUNTS.mia.email, password: 'falsch' };
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await a.post(a.portal('br/xhr/login'), wrong)).text);
    // The fifth wrong attempt locks the account and already answers KO_MAX.
    expect(answers).toEqual(['KO', 'KO', 'KO', 'KO', 'KO_MAX']);
    // The lock is checked before the password counts, so the right one gets the same answer. An
    // unknown address below gets a plain KO, just like a wrong password.
    expect((await a.post(a.portal('br/xhr/login'), ACCOUNTS.mia)).text).toBe('KO_MAX');
    expect(
      (await a.post(a.portal('br/xhr/login'), { email: 'niemand@kavelio.test', password: 'x' })).text,
    ).toBe('KO');
  });

  it('refuses a client version below the minimum with 420 and a message', async () => {
    // These versions tell number comparison from text comparison: 9 is less than 10, but as text
    // 1.9.3 would sort after 1.10.0 and be let in.
    await hook(s, 'settings', { minimumAppVersion: '1.10.0' });
    const a = new Agent(s);
    const old = await a.post(a.portal('br/xhr/login'), ACCOUNTS.mia, { Version: '1.9.3' });
    expect(old.status).toBe(420);
    // More than 9 characters rules out a short code such as KO_MAX.
    expect(old.text.length).toBeGreaterThan(9);
    // The minimum version itself is accepted.
    expect((await a.post(a.portal('br/xhr/login'), ACCOUNTS.mia, { Version: '1.10.0' })).text).toBe('OK');
  });

  it.each([
    ['a missing field', 'email=mia%40kavelio.test', 'application/x-www-form-urlencoded'],
    ['a malformed JSON body', '{"email":', 'application/json'],
    ['an unknown body type', 'email=x', 'text/plain'],
  ])('answers 422 "Invalid Input" for %s and keeps the state', async (_name, body, type) => {
    // Uses fetch directly, because the agent's post can only send well-formed URL-encoded fields.
    const res = await fetch(`${s.urls.portal}br/xhr/login`, {
      method: 'POST',
      body,
      headers: { 'content-type': type },
    });
    expect([res.status, await res.text()]).toEqual([422, 'Invalid Input']);
    const a = await new Agent(s).login(ACCOUNTS.mia);
    // A normal sign-in with all four books shows that the refused request left nothing changed.
    expect((await a.synch()).books.length).toBe(4);
  });
});

describe('synchronisation', () => {
  it('answers "Unauthorized" without a session or with an unknown one', async () => {
    const a = new Agent(s);
    expect((await a.get(a.portal('br/xhr/synch'))).json()).toEqual({ msg: 'Unauthorized' });
    // Sets a session value the server never issued, in the quoted form that real cookies have. It
    // must be answered like no session at all.
    a.cookies.set('kavels', '"abgelaufen"');
    expect((await a.get(a.portal('br/xhr/synch'))).json()).toEqual({ msg: 'Unauthorized' });
  });

  // The columns after the account are the expected teacher flag, the number of books and the class
  // types in order. The class teacher's flag is 0: having classes does not by itself make an
  // account an authenticated teacher.
  it.each([
    ['teacher', ACCOUNTS.teacher, 1, 8, ['class', 'class', 'class', 'class']],
    ['class teacher', ACCOUNTS.classTeacher, 0, 3, ['class', 'class']],
    ['pupil', ACCOUNTS.mia, 0, 4, ['class', 'class', 'class']],
    ['invited account', ACCOUNTS.invited, 0, 1, ['invite', 'invite']],
  ])('gives the %s its books, classes, user and tokens', async (_n, account, teacherFlag, books, types) => {
    const data = await (await new Agent(s).login(account)).synch();
    expect(data.msg).toBeUndefined();
    expect(data.minimum_app_version).toBe('1.0.0');
    expect(data.user).toMatchObject({ email: account.email, global_teacher_p: teacherFlag });
    expect(data.books).toHaveLength(books);
    expect(data.classes.map((c: { type: string }) => c.type)).toEqual(types);
    // Sorted first, so the test fixes which tokens exist but not their order.
    expect(Object.keys(data.tokens).sort()).toEqual(['__csrf_token', 'book_list', 'class_list']);
    for (const book of data.books) expect(book.expiry).toMatch(/^\d\d\.\d\d\.\d{4}$/);
    expect(data.device_ids).toEqual([]);
  });

  it('shows a pupil only the activated class books and no class code', async () => {
    const data = await (await new Agent(s).login(ACCOUNTS.mia)).synch();
    const deutsch = data.classes.find((c: { id: number }) => c.id === 501);
    expect(deutsch).toMatchObject({
      teacher_p: 0,
      token: '',
      school_year: 24,
      member_count: 3,
      unread_notifications: 1,
    });
    // The pupil gets two books of this class and the teacher three; 1003 is the one that is not
    // activated.
    expect(deutsch.book_list.map((b: { id: number }) => b.id)).toEqual([1001, 1002]);
    const teacher = await (await new Agent(s).login(ACCOUNTS.teacher)).synch();
    const own = teacher.classes.find((c: { id: number }) => c.id === 501);
    expect(own).toMatchObject({ teacher_p: 1, token: '4AD7K2QX' });
    expect(own.book_list.map((b: { id: number }) => b.id)).toEqual([1001, 1002, 1003]);
  });

  it('lists with each book the classrooms in which it is activated, as the classrooms stand now', async () => {
    const mia = await new Agent(s).login(ACCOUNTS.mia);
    // Fetches again on every call, so the second comparison sees the teacher's change without a
    // new sign-in by the pupil.
    const classLists = async () =>
      (await mia.synch()).books.map((b: { id: number; class_list: number[] }) => [b.id, b.class_list]);
    expect(await classLists()).toEqual([
      [1001, [501]],
      [1002, [501, 502]],
      [1007, []],
      [1009, []],
    ]);
    const t = await new Agent(s).login(ACCOUNTS.teacher);
    // Deactivates the book in class 502 only. Book 1002 therefore goes from [501, 502] to [501].
    expect((await t.csrf('br/xhr/class_add_book', { class_id: 502, book_id: 1002, active: 0 })).text).toBe(
      'OK',
    );
    expect((await classLists())[1]).toEqual([1002, [501]]);
  });

  it('renews a missing second cookie', async () => {
    const a = await new Agent(s).login(ACCOUNTS.mia);
    // Removes the cookie from the agent's map, so the next request carries only the first one. The
    // session must still be accepted and the missing cookie set anew.
    a.cookies.delete('ad_session_id');
    const answer = await a.get(a.portal('br/xhr/synch'));
    expect(answer.cookies[0]).toMatch(/^ad_session_id="/);
  });
});
