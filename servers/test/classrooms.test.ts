/*
 * Drives classrooms, their members and their notifications through the portal's XHR calls, signed
 * in as teacher, pupil or invited user. Changes are confirmed by reading them back through synch
 * or the list calls, often from the account they affect. Push delivery is checked with a WebSocket
 * client that registers as a device, whose token an account then subscribes. Because pushes arrive
 * on their own connection, tests wait for them before looking at the messages. Many tests run a
 * whole life cycle in order, such as save, send, withdraw and delete, where each step depends on
 * the state left by the one before.
 */
import { WebSocket } from 'ws';
import { describe, expect, it } from 'vitest';
import { newClassCode } from '../src/portal/classrooms.js';
import type { RunningServers } from '../src/start.js';
import type { Store } from '../src/state/store.js';
import { ACCOUNTS, Agent, hook, useServers } from './client.js';

let s: RunningServers;
useServers((started) => (s = started));

/** Connects a device to the push service; resolves with its token and the messages it receives. */
async function device(senderId = '482913570264') {
  const ws = new WebSocket(s.urls.push);
  // The handler below keeps filling this array after the function has returned, so callers see
  // later pushes through the same reference.
  const messages: any[] = [];
  const token = await new Promise<string>((resolve, reject) => {
    // One handler serves both phases: the token message settles the promise, push messages are
    // collected, and any other type rejects with the server's text. Once the token has arrived, a
    // rejection has no effect.
    ws.on('message', (raw) => {
      const msg = JSON.parse(raw.toString());
      if (msg.type === 'token') resolve(msg.token);
      else if (msg.type === 'message') messages.push(msg.message);
      else reject(new Error(msg.message));
    });
    // Registration has to wait for the open event, since a socket that is still connecting cannot
    // send.
    ws.on('open', () => ws.send(JSON.stringify({ type: 'register', senderId })));
  });
  return { ws, token, messages };
}

const waitFor = async (check: () => boolean) => {
  // Polls up to 50 times at 20 ms, about one second in all. It also returns when the check never
  // holds, so the expectation after it has to report the failure.
  for (let i = 0; i < 50 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
};

/** The fields of a classroom's create-or-edit request; `changes` replace the defaults. */
const classroomFields = (changes: Record<string, string | number> = {}) => ({
  class_id: 0,
  class_name: 'x',
  teacher_name: 'x',
  class_subject: 'x',
  class_year: 25,
  ...changes,
});

/** A notification's save request (a new draft unless `changes` name one). */
const saveNotification = (agent: Agent, changes: Record<string, string | number> = {}) =>
  agent.csrf('br/xhr/notification_create', {
    notification_id: 0,
    class_id: 502,
    title: 'x',
    richtext_content: 'x',
    ...changes,
  });

/**
 * Tests pick members by position in this list: the teacher comes first and Mia second in 501 and
 * 502.
 */
const confirmedMembers = async (agent: Agent, classId: string) =>
  (await agent.post(agent.portal('br/xhr/class_get_members'), { class_id: classId })).json()
    .confirmed_members;

describe('classroom operations', () => {
  it('lets a global teacher create and edit a classroom', async () => {
    const t = await new Agent(s).login(ACCOUNTS.teacher);
    const fields = { class_name: '5C', teacher_name: 'Frau Lindner', class_subject: 'Physik' };
    const created = await t.csrf('br/xhr/class_create', classroomFields(fields));
    expect(created.status).toBe(200);
    // Creating, with class_id 0, answers with the new classroom's id as text; editing, with a real
    // id, answers "OK".
    const id = Number(created.text);
    const edit = classroomFields({ ...fields, class_id: id, class_name: '5D', teacher_name: 'L' });
    expect((await t.csrf('br/xhr/class_create', edit)).text).toBe('OK');
    expect((await t.synch()).classes.find((c: { id: number }) => c.id === id)).toMatchObject({
      class_name: '5D',
      school_year: 25,
      teacher_p: 1,
    });
  });

  // The third column names the agent method to use: "csrf" sends the anti-forgery token, "post"
  // leaves it out. The third row differs from a valid creation only in that.
  it.each([
    ['a pupil creating', 'mia', 'csrf', {}, 403],
    ['a pupil editing', 'mia', 'csrf', { class_id: 501 }, 403],
    ['a request without the anti-forgery token', 'teacher', 'post', {}, 403],
    ['a year that is no number', 'teacher', 'csrf', { class_year: 'zwei' }, 422],
  ] as const)('refuses %s a classroom', async (_case, account, how, changes, status) => {
    const a = await new Agent(s).login(ACCOUNTS[account]);
    const fields = classroomFields(changes);
    const answer =
      how === 'csrf'
        ? await a.csrf('br/xhr/class_create', fields)
        : await a.post(a.portal('br/xhr/class_create'), fields);
    expect(answer.status).toBe(status);
  });

  it('joins by class code once (409 after), accepts an invitation once, and renews the code for teachers only', async () => {
    const j = await new Agent(s).login(ACCOUNTS.invited);
    expect((await j.post(j.portal('br/xhr/token_enter'), { token: '4AD7K2QX' })).status).toBe(200);
    expect((await j.post(j.portal('br/xhr/token_enter'), { token: '4AD7K2QX' })).status).toBe(409);
    expect((await j.post(j.portal('br/xhr/token_enter'), { token: 'FALSCH99' })).status).toBe(404);
    expect((await j.post(j.portal('br/xhr/class_accept_invite'), { class_id: 504 })).status).toBe(200);
    expect((await j.post(j.portal('br/xhr/class_accept_invite'), { class_id: 504 })).status).toBe(409);
    // Exactly two rows, both of type "class", show that neither joining by code nor accepting
    // leaves an invitation behind.
    expect((await j.synch()).classes.map((c: { type: string }) => c.type)).toEqual(['class', 'class']);
    const t = await new Agent(s).login(ACCOUNTS.teacher);
    const code = await t.post(t.portal('br/xhr/class_create_token'), { class_id: 502 });
    expect(code.text).toMatch(/^[A-Z0-9]{8}$/);
    // Having joined 501 is not enough to renew its code; that takes a teacher of the classroom.
    expect((await j.post(j.portal('br/xhr/class_create_token'), { class_id: 501 })).status).toBe(403);
    // The agent here has no session, so the QR page for a code can be read without signing in.
    expect((await new Agent(s).get(t.portal(`qr/${code.text}`))).text).toContain(code.text);
  });

  it.each([
    ['only digits', '22222222'],
    ['digits with an exponent', '2E345678'],
  ])('never hands out a class code of %s, which the desktop would read as a number', (_kind, unwanted) => {
    const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
    // Turns characters into the indexes that the picker must return: "2" is 24, so the first row
    // yields 24 eight times and then the indexes of QX7KM4TR. The first eight draws form the
    // unwanted code, and a refusal makes newClassCode draw eight more.
    const picks = [...unwanted, ...'QX7KM4TR'].map((c) => alphabet.indexOf(c));
    // With no classrooms in the store no code is taken, so the first one can only be refused for
    // its form. "2E345678" counts as a number because it reads as 2 times a power of ten.
    const store = { data: { classrooms: [] } } as unknown as Store;
    expect(newClassCode(store, () => picks.shift()!)).toBe('QX7KM4TR');
  });

  it('adds and (de)activates a class book of the teacher', async () => {
    const t = await new Agent(s).login(ACCOUNTS.teacher);
    expect((await t.csrf('br/xhr/class_add_book', { class_id: 502, book_id: 1004 })).status).toBe(200);
    expect(
      (await t.csrf('br/xhr/class_add_book', { class_id: 502, book_id: 1004, active: 'false' })).status,
    ).toBe(200);
    expect((await t.csrf('br/xhr/class_add_book', { class_id: 502, book_id: 1010 })).status).toBe(404);
    const books = (await t.synch()).classes.find((c: { id: number }) => c.id === 502).book_list;
    // The second call for 1004 changed the existing entry to inactive instead of adding another
    // one.
    expect(books.map((b: { id: number; active: number }) => [b.id, b.active])).toEqual([
      [1002, 1],
      [1004, 0],
    ]);
  });
});

describe('members', () => {
  it('shows members only to a teacher of the classroom', async () => {
    const t = await new Agent(s).login(ACCOUNTS.teacher);
    const members = (await t.post(t.portal('br/xhr/class_get_members'), { class_id: '501' })).json();
    expect(members.confirmed_members.map((m: { last_name: string }) => m.last_name)).toEqual([
      'Lindner',
      'Berger',
      'Huber',
    ]);
    expect(members.confirmed_members[2]).toMatchObject({
      teacher_p: 0,
      global_teacher_p: 0,
      missing_books: [1002, 1003],
    });
    expect(members.invited_members).toEqual([expect.objectContaining({ email: 'eingeladen@kavelio.test' })]);
    // The invited entry is identified by its e-mail address and reveals no user id.
    expect(members.invited_members[0].user_id).toBeUndefined();
    const m = await new Agent(s).login(ACCOUNTS.mia);
    expect((await m.post(m.portal('br/xhr/class_get_members'), { class_id: '501' })).status).toBe(403);
    // A member who is no teacher gets 403, while the teacher, asking about 504, gets 404.
    expect((await t.post(t.portal('br/xhr/class_get_members'), { class_id: '504' })).status).toBe(404);
  });

  it('invites by e-mail with a push to the invitee, resends, withdraws, and adopts another class', async () => {
    const invitee = await new Agent(s).login(ACCOUNTS.invited);
    const phone = await device();
    // The device must be registered to the invitee before the invitation goes out, or the push
    // would have nowhere to go.
    expect(
      (await invitee.csrf('br/xhr/notification_register_device_id', { device_id: phone.token, subscribe: 1 }))
        .text,
    ).toBe('OK');
    expect((await invitee.synch()).device_ids).toEqual([phone.token]);
    const t = await new Agent(s).login(ACCOUNTS.teacher);
    // One field takes several addresses separated by a space. Only the first belongs to a known
    // account, so the answer counts one invitation and names the other address.
    const invited = (
      await t.csrf('br/xhr/class_invite', { class_id: 502, email: 'eingeladen@kavelio.test unbekannt@x.at' })
    ).json();
    expect(invited.message).toContain('1 Einladung');
    expect(invited.message).toContain('unbekannt@x.at');
    await waitFor(() => phone.messages.length > 0);
    // The push data holds strings only: the id was sent as the number 502 and arrives as "502".
    expect(phone.messages[0].data).toEqual({ event: 'classroom_invitation', classroom_id: '502' });
    expect(
      (await t.csrf('br/xhr/class_resend_invitation', { class_id: 502, email: 'eingeladen@kavelio.test' }))
        .text.length,
    ).toBeGreaterThan(9);
    expect(
      (await t.csrf('br/xhr/class_uninvite', { class_id: 502, email: 'eingeladen@kavelio.test' })).text,
    ).toBe('OK');
    // The first call removed the invitation, so withdrawing it again finds nothing.
    expect(
      (await t.csrf('br/xhr/class_uninvite', { class_id: 502, email: 'eingeladen@kavelio.test' })).status,
    ).toBe(404);
    expect((await t.csrf('br/xhr/class_invite', { class_id: 502, email: '' })).status).toBe(200);
    // class_other takes the place of an address: people from classroom 503 are invited into 505,
    // which here gives one invitation.
    expect(
      (await t.csrf('br/xhr/class_invite', { class_id: 505, class_other: 503 })).json().message,
    ).toContain('1 Einladung');
    expect((await t.post(t.portal('br/xhr/class_invite'), { class_id: 502, email: 'x@y.at' })).status).toBe(
      403,
    );
    phone.ws.close();
  });

  it('kicks members and gives the teacher role only to authenticated teachers', async () => {
    const t = await new Agent(s).login(ACCOUNTS.teacher);
    // Position 1 is Mia, after the teacher. She is a pupil, so making her a class teacher is
    // refused with 403.
    const mia = (await confirmedMembers(t, '501'))[1].user_id;
    expect(
      (await t.csrf('br/xhr/class_change_member_role', { class_id: 501, user_id: mia, teacher_p: 1 })).status,
    ).toBe(403);
    // In 505 the second member is the one whose teacher role is taken away, which is allowed.
    const koller = (await confirmedMembers(t, '505'))[1].user_id;
    expect(
      (await t.csrf('br/xhr/class_change_member_role', { class_id: 505, user_id: koller, teacher_p: 0 }))
        .text,
    ).toBe('OK');
    expect((await t.csrf('br/xhr/class_kick', { class_id: 501, user_id: mia })).text).toBe('OK');
    const m = await new Agent(s).login(ACCOUNTS.mia);
    expect((await m.synch()).classes.some((c: { id: number }) => c.id === 501)).toBe(false);
  });
});

describe('notifications', () => {
  it('lists drafts before sent ones for the teacher and only received ones for a pupil', async () => {
    const t = await new Agent(s).login(ACCOUNTS.teacher);
    const list = (await t.post(t.portal('br/xhr/notification_get_list'), { class_id: 501 })).json();
    // An empty sent date marks a draft, so this expects two drafts followed by three sent
    // notifications.
    expect(list.map((n: { notification_sent_date: string }) => n.notification_sent_date === '')).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
    const m = await new Agent(s).login(ACCOUNTS.mia);
    const own = (await m.post(m.portal('br/xhr/notification_get_list'), { class_id: 501 })).json();
    // The pupil sees only two of the classroom's five notifications, the unread one first.
    expect(own.map((n: { notification_seen_p: number }) => n.notification_seen_p)).toEqual([0, 1]);
    expect((await m.post(m.portal('br/xhr/notification_get_list'), { class_id: 503 })).status).toBe(404);
  });

  it('pages contents by the requested ids, marks as read only without preview, names recipients to teachers', async () => {
    const m = await new Agent(s).login(ACCOUNTS.mia);
    const ids = (await m.post(m.portal('br/xhr/notification_get_list'), { class_id: 501 }))
      .json()
      .map((n: { notification_id: number }) => String(n.notification_id));
    const preview = (
      await m.multipart(m.portal('br/xhr/notification_get_content'), [
        ...ids.map((id: string) => ['notification_ids', id] as [string, string]),
        ['preview', '1'],
      ])
    ).json();
    expect(preview.map((n: { notification_title: string }) => n.notification_title)).toEqual([
      'Lesetagebuch',
      'Elternabend',
    ]);
    expect(preview[0].recipient_list).toBeUndefined();
    // The preview returned both contents but left the unread count at 1. The same call without the
    // preview field lowers it to 0.
    expect((await m.synch()).classes.find((c: { id: number }) => c.id === 501).unread_notifications).toBe(1);
    await m.multipart(m.portal('br/xhr/notification_get_content'), [['notification_ids', ids[0]]]);
    expect((await m.synch()).classes.find((c: { id: number }) => c.id === 501).unread_notifications).toBe(0);
    const t = await new Agent(s).login(ACCOUNTS.teacher);
    const seen = (
      await t.multipart(t.portal('br/xhr/notification_get_content'), [
        ['notification_ids', ids[0]],
        ['preview', '1'],
      ])
    ).json();
    // Teachers also get the recipients by name; the same field was undefined in the pupil's
    // answer.
    expect(seen[0].recipient_list).toEqual([
      { first_names: 'Mia', last_name: 'Berger' },
      { first_names: 'Jonas', last_name: 'Huber' },
    ]);
    expect(
      (await m.multipart(m.portal('br/xhr/notification_get_content'), [['notification_ids', 'abc']])).status,
    ).toBe(422);
  });

  it('saves, sends with a push to each recipient device, withdraws and deletes a draft', async () => {
    const m = await new Agent(s).login(ACCOUNTS.mia);
    const phone = await device();
    await m.csrf('br/xhr/notification_register_device_id', { device_id: phone.token, subscribe: 1 });
    const t = await new Agent(s).login(ACCOUNTS.teacher);
    const id = (await saveNotification(t, { title: 'Test', richtext_content: '<p>Hallo</p>' })).text;
    expect(id).toMatch(/^\d+$/);
    const renamed = { notification_id: id, title: 'Test 2', richtext_content: '<p>Hallo</p>' };
    // Saving with an existing id updates that draft and answers with the same id, so no second
    // draft appears.
    expect((await saveNotification(t, renamed)).text).toBe(id);
    const miaId = (await confirmedMembers(t, '502'))[1].user_id;
    expect((await t.csrf('br/xhr/notification_send', { notification_id: id, send_to: miaId })).text).toBe(
      'OK',
    );
    await waitFor(() => phone.messages.length > 0);
    // The push body is plain text: "<p>Hallo</p>" arrives as "Hallo". The title is that of the
    // last save.
    expect(phone.messages[0]).toMatchObject({
      title: expect.stringContaining('Test 2'),
      body: 'Hallo',
      data: { event: 'classroom_notification', classroom_id: '502', notification_id: id },
    });
    // A sent notification cannot be deleted and gives 409. Sending it to 0 withdraws it, after
    // which deletion succeeds, so these three calls depend on their order.
    expect((await t.csrf('br/xhr/notification_delete', { notification_id: id })).status).toBe(409);
    expect((await t.csrf('br/xhr/notification_send', { notification_id: id, send_to: 0 })).text).toBe('OK');
    expect((await t.csrf('br/xhr/notification_delete', { notification_id: id })).text).toBe('OK');
    expect((await saveNotification(m)).status).toBe(403);
    // With the push service offline, sending still answers "OK": delivery to devices does not
    // decide whether the notification counts as sent.
    await hook(s, 'push', { offline: true });
    const other = (await saveNotification(t, { title: 'Offline' })).text;
    expect((await t.csrf('br/xhr/notification_send', { notification_id: other, send_to: 'all' })).text).toBe(
      'OK',
    );
    phone.ws.close();
  });

  it('accepts the sender among the ticked members but does not make the sender a recipient', async () => {
    const t = await new Agent(s).login(ACCOUNTS.teacher);
    const members = await confirmedMembers(t, '501');
    // The member list starts with the teacher who is signed in, so the first id is the sender and
    // the second is Mia.
    const [self, mia] = members.map((m: { user_id: number }) => m.user_id);
    const id = (
      await saveNotification(t, { class_id: 501, title: 'Ausflug', richtext_content: '<p>Morgen</p>' })
    ).text;
    expect(
      (
        await t.csrf('br/xhr/notification_send', {
          notification_id: id,
          send_to: [String(self), String(mia)],
        })
      ).text,
    ).toBe('OK');
    const content = (
      await t.multipart(t.portal('br/xhr/notification_get_content'), [
        ['notification_ids', id],
        ['preview', '1'],
      ])
    ).json();
    // Both ids were accepted, but the sender is dropped from the stored recipients.
    expect(content[0].recipient_list).toEqual([{ first_names: 'Mia', last_name: 'Berger' }]);
    const other = (await saveNotification(t, { class_id: 501, title: 'Nur ich' })).text;
    // With the sender as the only choice no recipient is left, so the request is refused instead
    // of being sent to nobody.
    expect((await t.csrf('br/xhr/notification_send', { notification_id: other, send_to: self })).status).toBe(
      409,
    );
  });

  it('refuses a device with another sender id', async () => {
    // The service answers this registration with neither a token nor a push, so device rejects
    // with the text it received.
    await expect(device('000000000000')).rejects.toThrow('unknown sender id');
  });
});
