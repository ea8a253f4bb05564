/*
 * Lets tests steer the running servers over HTTP: reset or replace the data, inject failures,
 * delays and cut archives, and read back what was recorded. Handlers that take input read it
 * through bodyOf and check it before changing anything, so a refused request leaves the state as
 * it was. The changes land in the shared store, the Hooks object and the push hub. Failures and
 * delays take effect later, when Hooks.intercept looks them up by server and path.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './context.js';
import { invalidInput } from './http/errors.js';
import { parseJson } from './http/json.js';
import { Routes } from './http/routes.js';
import { sign } from './http/signed.js';
import type { PushHub } from './push/index.js';
import { checkedFixture } from './state/fixture-check.js';
import { seedFromFixture, type Fixture } from './state/seed.js';
import type { Settings } from './state/types.js';

interface HookDeps {
  ctx: ServerContext;
  push: PushHub;
  /** builds the start state anew (the fixture the servers were started with) */
  initial: () => Promise<Fixture>;
}

/**
 * The names a request may give as `server`. They form the first half of the key under which Hooks
 * files failures and delays, so a misspelt name is refused instead of being stored as a rule that
 * never applies.
 */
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
const MAX_PATH = 2048;
const MAX_FAILURE_BODY = 64 * 1024;
const MAX_SETTING = 64;
const MAX_TIMES = 100;
/** generated archives for benchmarks stay below this, so a typo cannot fill the disk */
const MAX_ARCHIVE_BYTES = 1024 * 1024 * 1024;

/** The JSON object of a hook request (sent as JSON or as text); anything else is refused. */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  // A request without a body counts as {}, so each field falls back to its default. Arrays and
  // Buffers are objects to typeof and need their own tests.
  const raw = typeof request.body === 'string' ? parseJson(request.body) : (request.body ?? {});
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw) || Buffer.isBuffer(raw))
    throw invalidInput();
  return raw as Record<string, unknown>;
}

const serverOf = (b: Record<string, unknown>): string => {
  const server = b['server'] ?? 'portal';
  if (typeof server !== 'string' || !SERVERS.includes(server)) throw invalidInput();
  return server;
};

const pathOf = (b: Record<string, unknown>, fallback?: string): string => {
  const path = b['path'] ?? fallback;
  // Hooks compares the path with the request's path after the query string is cut off. "*" is the
  // fallback for paths that have no entry of their own.
  if (typeof path !== 'string' || path.length > MAX_PATH || (!path.startsWith('/') && path !== '*'))
    throw invalidInput();
  return path;
};

async function reset({ ctx, initial }: HookDeps, _request: FastifyRequest, reply: FastifyReply) {
  // The new state is complete before replace runs, so a failing fixture leaves both the store and
  // the hooks alone. Clearing the hooks also drops the recorded requests.
  ctx.store.replace(await seedFromFixture(await initial()));
  ctx.hooks.clear();
  return reply.send({ ok: true });
}

async function loadFixture({ ctx }: HookDeps, request: FastifyRequest, reply: FastifyReply) {
  const fixture = checkedFixture(bodyOf(request));
  if (!fixture) throw invalidInput();
  // Unlike reset, this keeps the hooks: failures and delays set earlier still apply to the new
  // data.
  ctx.store.replace(await seedFromFixture(fixture));
  return reply.send({ ok: true });
}

async function failNext({ ctx }: HookDeps, request: FastifyRequest, reply: FastifyReply) {
  const b = bodyOf(request);
  const server = serverOf(b);
  // No fallback here, so a failure has to name its path or say "*", while delay and
  // truncateArchive assume "*".
  const path = pathOf(b);
  const status = b['status'] ?? 502;
  const times = b['times'] ?? 1;
  // The default text follows the status: 422 alone gives "Invalid Input", and a request with just
  // a path gives one 502 with "Fehler (Test)".
  const text = b['body'] ?? (status === 422 ? 'Invalid Input' : 'Fehler (Test)');
  // Statuses below 200 are refused because they are interim and cannot end an answer.
  // Number.isInteger does not narrow the type, hence the casts.
  if (
    !Number.isInteger(status) ||
    (status as number) < 200 ||
    (status as number) > 599 ||
    !Number.isInteger(times) ||
    (times as number) < 1 ||
    typeof text !== 'string' ||
    text.length > MAX_FAILURE_BODY
  )
    throw invalidInput();
  // A second call for the same server and path replaces the earlier rule; the counts do not add
  // up.
  ctx.hooks.fail(server, path, status as number, times as number, text);
  return reply.send({ ok: true });
}

async function delay({ ctx }: HookDeps, request: FastifyRequest, reply: FastifyReply) {
  const b = bodyOf(request);
  const server = serverOf(b);
  const path = pathOf(b, '*');
  const ms = b['ms'] ?? 0;
  // At most two minutes. 0, also the default, removes the delay stored under exactly this server
  // and path; a delay on "*" and one on a single path are removed separately.
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > 120_000) throw invalidInput();
  ctx.hooks.delay(server, path, ms);
  return reply.send({ ok: true });
}

async function truncateArchive({ ctx }: HookDeps, request: FastifyRequest, reply: FastifyReply) {
  const b = bodyOf(request);
  const path = pathOf(b, '*');
  const times = b['times'] ?? 1;
  if (!Number.isInteger(times) || (times as number) < 1 || (times as number) > MAX_TIMES)
    throw invalidInput();
  // No server is named, since bookArchive is what uses these up, with a path such as "/download/7"
  // or through "*".
  ctx.hooks.truncate(path, times as number);
  return reply.send({ ok: true });
}

/** A generated archive of about `bytes` for one book; 0 brings back the book's own. */
async function archiveSize({ ctx }: HookDeps, request: FastifyRequest, reply: FastifyReply) {
  const b = bodyOf(request);
  const { bookId, bytes } = b;
  // The integer test comes first, so the store is never asked with a string or undefined.
  if (!Number.isInteger(bookId) || !ctx.store.book(bookId as number)) throw invalidInput();
  if (!Number.isInteger(bytes) || (bytes as number) < 0 || (bytes as number) > MAX_ARCHIVE_BYTES)
    throw invalidInput();
  // The entry must go, not be set to 0: bookArchive takes the generated archive for any size other
  // than undefined.
  if (bytes === 0) ctx.hooks.archiveSizes.delete(bookId as number);
  else ctx.hooks.archiveSizes.set(bookId as number, bytes as number);
  return reply.send({ ok: true });
}

/** A "kaveld" cookie for one book, so that a benchmark can fetch the same archive with another tool. */
async function downloadTicket({ ctx }: HookDeps, request: FastifyRequest, reply: FastifyReply) {
  const { bookId, code } = bodyOf(request);
  if (!Number.isInteger(bookId) || !ctx.store.book(bookId as number)) throw invalidInput();
  if (typeof code !== 'string' || !/^[A-Za-z0-9]{1,32}$/.test(code)) throw invalidInput();
  // The payload has the same kind and fields as the cookie from launchRedirect, so bookArchive
  // accepts it; user 0 stands in for a reader. The download still needs the client certificate.
  const ticket = sign(ctx.secret, { kind: 'download', userId: 0, bookId, code }, 3600);
  return reply.send({ cookie: `kaveld="${ticket}"` });
}

async function pushOffline({ ctx, push }: HookDeps, request: FastifyRequest, reply: FastifyReply) {
  // Only a literal true switches push off; "true" as a string, or no value, switches it on again.
  const offline = bodyOf(request)['offline'] === true;
  // The flag is set before the connections drop, so code that reacts to a disconnect already finds
  // push offline.
  ctx.hooks.pushOffline = offline;
  if (offline) push.disconnectAll();
  return reply.send({ ok: true, offline });
}

async function changeSettings({ ctx }: HookDeps, request: FastifyRequest, reply: FastifyReply) {
  const b = bodyOf(request);
  const keys = ['minimumAppVersion', 'viewerAssetsVersion', 'pushSenderId'] as (keyof Settings)[];
  // Names outside `keys` are ignored. The given ones are all checked before the first is written,
  // so one bad value changes none of them.
  const given = keys.filter((key) => b[key] !== undefined);
  if (given.some((key) => typeof b[key] !== 'string' || (b[key] as string).length > MAX_SETTING))
    throw invalidInput();
  // This is the store's own object, edited in place, so changed() has to follow to tell the store.
  const settings = ctx.store.data.settings;
  for (const key of given) settings[key] = b[key] as string;
  ctx.store.changed();
  return reply.send(settings);
}

async function listRequests({ ctx }: HookDeps, _request: FastifyRequest, reply: FastifyReply) {
  return reply.send(ctx.hooks.recorded);
}

async function clearRequests({ ctx }: HookDeps, _request: FastifyRequest, reply: FastifyReply) {
  // Emptied in place, because `recorded` is a readonly field and Hooks goes on pushing into the
  // same array.
  ctx.hooks.recorded.length = 0;
  return reply.send({ ok: true });
}

async function listPushes({ push }: HookDeps, _request: FastifyRequest, reply: FastifyReply) {
  return reply.send(push.sent);
}

async function listMails({ ctx }: HookDeps, _request: FastifyRequest, reply: FastifyReply) {
  return reply.send(ctx.store.data.mails);
}

/** Test hooks under "/__hooks/", on the portal only, and only with the test-hooks switch. */
export function registerHookRoutes(app: FastifyInstance, deps: HookDeps): void {
  // Hooks.intercept lets paths under "/__hooks" through, so a failure set for "*" on the portal
  // cannot block the reset that would remove it.
  new Routes(app, deps)
    .post('/__hooks/reset', reset)
    .post('/__hooks/fixture', loadFixture)
    .post('/__hooks/fail', failNext)
    .post('/__hooks/delay', delay)
    .post('/__hooks/truncate', truncateArchive)
    .post('/__hooks/archive-size', archiveSize)
    .post('/__hooks/download-ticket', downloadTicket)
    .post('/__hooks/push', pushOffline)
    .post('/__hooks/settings', changeSettings)
    .get('/__hooks/requests', listRequests)
    .delete('/__hooks/requests', clearRequests)
    .get('/__hooks/pushes', listPushes)
    .get('/__hooks/mails', listMails);
}
