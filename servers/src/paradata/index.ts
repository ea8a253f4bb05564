/*
 * Stores and returns one free-form JSON value per user and book. Both routes take the user and the
 * book code from a signed ticket in a cookie, never the user from the request's own fields, and
 * then go through the same read and write functions. Those functions do no access check
 * themselves, so a caller must have settled who the user is.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { readCookies } from '../http/cookies.js';
import { forbidden, invalidInput } from '../http/errors.js';
import { parseJson } from '../http/json.js';
import { Routes } from '../http/routes.js';
import { verify } from '../http/signed.js';
import type { Store } from '../state/store.js';

interface ParadataTicket extends Record<string, unknown> {
  userId: number;
  code: string;
}

export function readParadata(store: Store, userId: number, code: string): unknown {
  // A pair without a record reads as an empty list, the same as one whose stored value is null.
  return store.data.paradata.find((p) => p.userId === userId && p.code === code)?.paradata ?? [];
}

export function writeParadata(store: Store, userId: number, code: string, paradata: unknown): void {
  // Undefined has no JSON text, so it is measured as "null"; otherwise reading the length would
  // throw.
  const text = JSON.stringify(paradata ?? null);
  // Counts characters of the JSON text, not bytes: up to 262144 pass.
  if (text.length > 256 * 1024) throw invalidInput();
  const record = store.data.paradata.find((p) => p.userId === userId && p.code === code);
  if (record) record.paradata = paradata;
  else store.data.paradata.push({ userId, code, paradata });
  store.changed();
}

/** The `paradata` of a JSON body {"paradata": …}, sent as JSON or as text. */
export function paradataOfBody(raw: unknown): unknown {
  const body = typeof raw === 'string' ? parseJson(raw) : raw;
  if (!body || typeof body !== 'object' || !('paradata' in body)) throw invalidInput();
  return (body as { paradata: unknown }).paradata;
}

type ParadataRequest = FastifyRequest<{ Params: { code: string } }>;

function ticketOf(secret: Buffer, request: ParadataRequest): ParadataTicket {
  const ticket = verify<ParadataTicket>(secret, readCookies(request).get('kavelp'), 'paradata');
  // A ticket is bound to one book: one issued for code A gets a 403 on the path of code B.
  if (!ticket || ticket.code !== request.params.code) throw forbidden('Kein Zugriff auf diese Daten.');
  return ticket;
}

async function paradataOfBook(
  { store, secret }: ServerContext,
  request: ParadataRequest,
  reply: FastifyReply,
) {
  const ticket = ticketOf(secret, request);
  return reply.send(readParadata(store, ticket.userId, ticket.code));
}

async function saveParadata({ store, secret }: ServerContext, request: ParadataRequest, reply: FastifyReply) {
  const ticket = ticketOf(secret, request);
  // The ticket was checked first, so a caller without access gets the 403 even if the body has no
  // paradata.
  writeParadata(store, ticket.userId, ticket.code, paradataOfBody(request.body));
  return reply.type('text/plain; charset=utf-8').send('OK');
}

/** Paradata per user and book, reached with the "kavelp" cookie of the book's launch. */
export function registerParadata(app: FastifyInstance, ctx: ServerContext): void {
  new Routes(app, ctx).get('/para/:code', paradataOfBook).post('/para/:code', saveParadata);
}
