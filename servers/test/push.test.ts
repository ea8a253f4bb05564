/*
 * Tests who owns a push token, using real WebSocket connections to the push service. The connect
 * helper opens a device connection, collects its frames in arrival order and returns functions
 * that register and wait. Messages are produced the way users would cause them: a pupil registers
 * the token at the portal and a teacher sends a notification to the class. The tests then look at
 * which connection received it, also after a reconnect or a restart with a state file.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { describe, expect, it } from 'vitest';
import { MAX_REGISTRATIONS_PER_CONNECTION } from '../src/push/index.js';
import type { RunningServers } from '../src/start.js';
import { ACCOUNTS, Agent, start, useServers } from './client.js';

let s: RunningServers;
useServers((started) => (s = started));

interface Frame {
  type: string;
  token?: string;
  secret?: string;
  message?: any;
}

/** A device's connection to the push service: it registers and collects every frame it is sent. */
async function connect(servers: RunningServers) {
  const ws = new WebSocket(servers.urls.push);
  const frames: Frame[] = [];
  // Created at once, so the close code is captured even if the connection ends before a test
  // awaits it.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  // Attached before waiting for open, so that a frame sent right after the handshake is not lost.
  ws.on('message', (raw) => frames.push(JSON.parse(raw.toString())));
  await new Promise((resolve) => ws.on('open', resolve));
  const waitFor = async (check: () => boolean) => {
    // Checks up to 100 times at 10 ms intervals, about one second, and then fails the test if the
    // condition still does not hold.
    for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(check()).toBe(true);
  };
  const register = async (extra: { token?: string; secret?: string } = {}): Promise<Frame> => {
    // The answer is taken to be the next frame after this count. With 2 frames collected, it is
    // frames[2]. Registrations on one connection must therefore run one after another, with no
    // message arriving in between.
    const seen = frames.length;
    ws.send(JSON.stringify({ type: 'register', senderId: '482913570264', ...extra }));
    await waitFor(() => frames.length > seen);
    return frames[seen]!;
  };
  const messages = () => frames.filter((f) => f.type === 'message').map((f) => f.message);
  return { ws, frames, closed, register, messages, waitFor };
}

/** Registers the token for Mia at the portal and lets her teacher send her a notification. */
async function notifyMia(token: string, title: string) {
  // Signs in at the shared servers in s, so it does not serve tests that start their own.
  const mia = await new Agent(s).login(ACCOUNTS.mia);
  await mia.csrf('br/xhr/notification_register_device_id', { device_id: token, subscribe: 1 });
  const teacher = await new Agent(s).login(ACCOUNTS.teacher);
  // The answer's text is the id of the created notification, which the send request needs.
  const id = (
    await teacher.csrf('br/xhr/notification_create', {
      notification_id: 0,
      class_id: 502,
      title,
      richtext_content: '<p>x</p>',
    })
  ).text;
  expect((await teacher.csrf('br/xhr/notification_send', { notification_id: id, send_to: 'all' })).text).toBe(
    'OK',
  );
}

describe('push ownership', () => {
  it("gives a device that registers with another device's token a token of its own and none of its messages", async () => {
    const owner = await connect(s);
    const own = await owner.register();
    expect(own).toMatchObject({ type: 'token', token: expect.stringMatching(/^kvlpush-/) });
    expect(own.secret).toEqual(expect.any(String));
    const thief = await connect(s);
    // One device offers the token without a secret and the next with a wrong one. Both must be
    // treated as new devices and get a token and secret of their own.
    const without = await thief.register({ token: own.token });
    const wrong = await (await connect(s)).register({ token: own.token, secret: 'geraten' });
    for (const answer of [without, wrong]) {
      expect(answer.token).not.toBe(own.token);
      expect(answer.secret).toEqual(expect.any(String));
    }
    await notifyMia(own.token!, 'Nur für den Besitzer');
    await owner.waitFor(() => owner.messages().length === 1);
    expect(owner.messages()[0].title).toContain('Nur für den Besitzer');
    // Checked only after the owner has its message; before that, an empty list would prove
    // nothing.
    expect(thief.messages()).toEqual([]);
    expect(owner.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('lets a device that comes back with its token and secret keep it and receive what waited for it', async () => {
    const first = await connect(s);
    const own = await first.register();
    first.ws.close();
    // Waits until the connection is really closed, so that the notification is sent while the
    // device is away.
    await first.closed;
    await notifyMia(own.token!, 'Während der Pause');
    const back = await connect(s);
    const again = await back.register({ token: own.token, secret: own.secret });
    // The answer must hold no secret: one is handed out with a new token, not when a device proves
    // that it owns an old one.
    expect(again).toEqual({ type: 'token', token: own.token });
    await back.waitFor(() => back.messages().length === 1);
    back.ws.close();
  });

  it('keeps the ownership across a restart with a state file', async () => {
    const file = join(await mkdtemp(join(tmpdir(), 'kvl-push-')), 'state.json');
    const before = await start({ stateFile: file });
    const own = await (await connect(before)).register();
    await before.close();
    const after = await start({ stateFile: file });
    const device = await connect(after);
    // The secret from before the restart must still be accepted, so the ownership has to come from
    // the state file.
    expect((await device.register({ token: own.token, secret: own.secret })).token).toBe(own.token);
    device.ws.close();
    await after.close();
  });

  it('closes a connection that registers more often than a device needs', async () => {
    const device = await connect(s);
    const tokens = new Set<string>();
    // Registering without a token yields a new one each time. The set would end up smaller than
    // the limit if any token were repeated.
    for (let i = 0; i < MAX_REGISTRATIONS_PER_CONNECTION; i++) tokens.add((await device.register()).token!);
    expect(tokens.size).toBe(MAX_REGISTRATIONS_PER_CONNECTION);
    // One registration beyond the limit gets an error frame, whose message is a plain string and
    // not a notification object.
    expect(await device.register()).toEqual({ type: 'error', message: 'too many registrations' });
    // 1008 is the WebSocket close code for a policy violation.
    expect(await device.closed).toBe(1008);
  });
});
