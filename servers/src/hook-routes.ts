import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context.js';
import { invalidInput } from './http/errors.js';
import type { PushHub } from './push/index.js';
import { seedFromFixture, type Fixture } from './state/seed.js';
import type { Settings } from './state/types.js';

interface HookDeps {
  ctx: ServerContext;
  push: PushHub;
  /** builds the start state anew (the fixture the servers were started with) */
  initial: () => Promise<Fixture>;
}

const SERVERS = [
  'portal',
  'delivery',
  'download',
  'content',
  'catalogue',
  'paradata',
  'forwarding',
  'teacherAuth',
];

/** Test hooks under "/__hooks/", on the portal only, and only with the test-hooks switch. */
export function registerHookRoutes(app: FastifyInstance, { ctx, push, initial }: HookDeps): void {
  const body = (raw: unknown): Record<string, unknown> => {
    if (typeof raw === 'string') {
      try {
        return JSON.parse(raw) as Record<string, unknown>;
      } catch {
        throw invalidInput();
      }
    }
    return raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  };

  app.post('/__hooks/reset', async (_request, reply) => {
    ctx.store.replace(await seedFromFixture(await initial()));
    ctx.hooks.clear();
    return reply.send({ ok: true });
  });

  app.post('/__hooks/fixture', async (request, reply) => {
    const fixture = body(request.body) as unknown as Fixture;
    if (
      !Array.isArray(fixture.users) ||
      !Array.isArray(fixture.books) ||
      !Array.isArray(fixture.classrooms) ||
      !Array.isArray(fixture.licences)
    )
      throw invalidInput();
    ctx.store.replace(await seedFromFixture(fixture));
    return reply.send({ ok: true });
  });

  app.post('/__hooks/fail', async (request, reply) => {
    const b = body(request.body);
    const server = String(b['server'] ?? 'portal');
    const path = String(b['path'] ?? '');
    const status = Number(b['status'] ?? 502);
    const times = Number(b['times'] ?? 1);
    if (
      !SERVERS.includes(server) ||
      (!path.startsWith('/') && path !== '*') ||
      !Number.isInteger(status) ||
      status < 100 ||
      status > 599 ||
      !Number.isInteger(times) ||
      times < 1
    )
      throw invalidInput();
    ctx.hooks.fail(
      server,
      path,
      status,
      times,
      String(b['body'] ?? (status === 422 ? 'Invalid Input' : 'Fehler (Test)')),
    );
    return reply.send({ ok: true });
  });

  app.post('/__hooks/delay', async (request, reply) => {
    const b = body(request.body);
    const server = String(b['server'] ?? 'portal');
    const ms = Number(b['ms'] ?? 0);
    if (!SERVERS.includes(server) || !Number.isFinite(ms) || ms < 0 || ms > 120_000) throw invalidInput();
    ctx.hooks.delay(server, String(b['path'] ?? '*'), ms);
    return reply.send({ ok: true });
  });

  app.post('/__hooks/push', async (request, reply) => {
    const offline = body(request.body)['offline'] === true;
    ctx.hooks.pushOffline = offline;
    if (offline) push.disconnectAll();
    return reply.send({ ok: true, offline });
  });

  app.post('/__hooks/settings', async (request, reply) => {
    const b = body(request.body);
    const settings = ctx.store.data.settings;
    for (const key of ['minimumAppVersion', 'viewerAssetsVersion', 'pushSenderId'] as (keyof Settings)[]) {
      if (typeof b[key] === 'string') settings[key] = b[key] as string;
    }
    ctx.store.changed();
    return reply.send(settings);
  });

  app.get('/__hooks/requests', async (_request, reply) => reply.send(ctx.hooks.recorded));
  app.delete('/__hooks/requests', async (_request, reply) => {
    ctx.hooks.recorded.length = 0;
    return reply.send({ ok: true });
  });
  app.get('/__hooks/pushes', async (_request, reply) => reply.send(push.sent));
  app.get('/__hooks/mails', async (_request, reply) => reply.send(ctx.store.data.mails));
}
