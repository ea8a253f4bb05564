import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { readCookies } from '../http/cookies.js';
import { forbidden, invalidInput } from '../http/errors.js';
import { verify } from '../http/signed.js';
import type { Store } from '../state/store.js';

interface ParadataTicket extends Record<string, unknown> {
  userId: number;
  code: string;
}

export function readParadata(store: Store, userId: number, code: string): unknown {
  return store.data.paradata.find((p) => p.userId === userId && p.code === code)?.paradata ?? [];
}

export function writeParadata(store: Store, userId: number, code: string, paradata: unknown): void {
  const text = JSON.stringify(paradata ?? null);
  if (text.length > 256 * 1024) throw invalidInput();
  const record = store.data.paradata.find((p) => p.userId === userId && p.code === code);
  if (record) record.paradata = paradata;
  else store.data.paradata.push({ userId, code, paradata });
  store.changed();
}

/** The `paradata` of a JSON body {"paradata": …}, sent as JSON or as text. */
export function paradataOfBody(raw: unknown): unknown {
  let body = raw;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      throw invalidInput();
    }
  }
  if (!body || typeof body !== 'object' || !('paradata' in body)) throw invalidInput();
  return (body as { paradata: unknown }).paradata;
}

/** Paradata per user and book, reached with the "kavelp" cookie of the book's launch. */
export function registerParadata(app: FastifyInstance, { store, secret }: ServerContext): void {
  const ticketOf = (request: FastifyRequest<{ Params: { code: string } }>) => {
    const ticket = verify<ParadataTicket>(secret, readCookies(request).get('kavelp'), 'paradata');
    if (!ticket || ticket.code !== request.params.code) throw forbidden('Kein Zugriff auf diese Daten.');
    return ticket;
  };
  app.get<{ Params: { code: string } }>('/para/:code', async (request, reply) => {
    const ticket = ticketOf(request);
    return reply.send(readParadata(store, ticket.userId, ticket.code));
  });
  app.post<{ Params: { code: string } }>('/para/:code', async (request, reply) => {
    const ticket = ticketOf(request);
    writeParadata(store, ticket.userId, ticket.code, paradataOfBody(request.body));
    return reply.type('text/plain; charset=utf-8').send('OK');
  });
}
