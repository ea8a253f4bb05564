/*
 * Sends malformed or hostile requests to several of the running servers and checks that each is
 * refused with a fixed status and leaves the stored data unchanged. Before each case a pupil with
 * a launched book and a teacher are signed in afresh. The table holds functions that send the
 * requests, and one parameterised test runs them between two snapshots of the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { RunningServers } from '../src/start.js';
import { ACCOUNTS, Agent, launch, useServers } from './client.js';

let s: RunningServers;
let pupil: Agent;
let teacher: Agent;
useServers((started) => (s = started));
beforeEach(async () => {
  pupil = await new Agent(s).login(ACCOUNTS.mia);
  await launch(pupil, '8300101');
  teacher = await new Agent(s).login(ACCOUNTS.teacher);
});

/**
 * nested(3) gives "[[[]]]". Building the text directly means the test never has to serialise a
 * deeply nested value itself.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const deepParadata = `{"paradata":${nested(100_000)}}`;

const post = (url: string, body: string, type: string, agent?: Agent) =>
  fetch(url, {
    method: 'POST',
    body,
    headers: { 'content-type': type, ...(agent ? { cookie: agent.cookieHeader() } : {}) },
    redirect: 'manual',
  });
/**
 * Encoding turns CR and LF into %0D%0A, so they arrive as part of the parameter value. With manual
 * redirects the forwarding server's own status is seen, not that of the target.
 */
const forward = (target: string) =>
  fetch(`${s.urls.forwarding}/external_link?target=${encodeURIComponent(target)}`, { redirect: 'manual' });
const fixture = (body: unknown) =>
  post(`${s.urls.portal}__hooks/fixture`, JSON.stringify(body), 'application/json');
/**
 * A fixture with every list empty; the cases override one list, which ties the refusal to that
 * list.
 */
const demo = () => ({ users: [], books: [], classrooms: [], licences: [] });

interface Case {
  name: string;
  status: number;
  send: () => Promise<{ status: number }>;
}

/**
 * Each request sits in a function because s, pupil and teacher are still unset when this table is
 * built.
 */
const CASES: Case[] = [
  {
    name: 'deeply nested paradata as JSON',
    status: 422,
    send: () => post(`${s.urls.paradata}para/8300101`, deepParadata, 'application/json', pupil),
  },
  {
    name: 'deeply nested paradata as text',
    status: 422,
    send: () => post(`${s.urls.paradata}para/8300101`, deepParadata, 'text/plain', pupil),
  },
  {
    name: 'deep paradata to the online viewer',
    status: 422,
    send: () => post(pupil.portal('ebook/8300101/para'), deepParadata, 'application/json', pupil),
  },
  {
    name: 'a deeply nested JSON sign-in',
    status: 422,
    send: () => post(`${s.urls.portal}br/xhr/login`, `{"email":${nested(100_000)}}`, 'application/json'),
  },
  {
    name: 'CR/LF in the forwarding target',
    status: 400,
    send: () => forward(`${s.urls.portal}demo\r\nSet-Cookie: x=1`),
  },
  { name: 'U+2028 in the forwarding target', status: 400, send: () => forward(`${s.urls.portal}demo\u2028`) },
  {
    name: 'a look-alike forwarding host',
    status: 400,
    // Dropping the trailing slash puts the portal's address before the "@", where a URL holds user
    // information; the real host is then evil.test.
    send: () => forward(`${s.urls.portal.slice(0, -1)}@evil.test/`),
  },
  {
    name: 'a fixture whose users are no records',
    status: 422,
    send: () => fixture({ ...demo(), users: [1, null] }),
  },
  {
    name: 'a fixture naming an unknown user',
    status: 422,
    send: () => fixture({ ...demo(), licences: [{ user: 'x', bookId: 1, code: '1', expiry: '31.07.2031' }] }),
  },
  {
    name: 'a fixture whose members are no list',
    status: 422,
    send: () =>
      fixture({
        ...demo(),
        classrooms: [{ id: 1, className: '1A', subject: 'D', teacherName: 'L', schoolYear: 24, members: 5 }],
      }),
  },
  { name: 'a fixture that is a list', status: 422, send: () => fixture([]) },
  {
    name: 'a deeply nested fixture',
    status: 422,
    send: () => post(`${s.urls.portal}__hooks/fixture`, nested(10_000), 'text/plain'),
  },
  {
    name: 'a failure hook with a body that is no text',
    status: 422,
    send: () => post(`${s.urls.portal}__hooks/fail`, '{"path":"/","body":{"a":1}}', 'application/json'),
  },
  {
    name: 'a viewer asset named like a built-in',
    status: 404,
    // Every plain JavaScript object inherits "constructor", so a bare property lookup would find
    // something under this name.
    send: () => fetch(pupil.portal('viewer_assets/constructor')),
  },
  {
    name: 'lifting the teacher authentication with GET',
    status: 405,
    send: () => teacher.get(teacher.portal('teacher?pid=0')),
  },
];

describe('bad input', () => {
  it.each(CASES)('answers $name with $status and keeps the state', async ({ status, send }) => {
    // Taken as text after the sign-ins and the launch, so their changes do not count, and a change
    // made in place still shows in the comparison.
    const before = JSON.stringify(s.store.data);
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(JSON.stringify(s.store.data)).toBe(before);
  });
});
