/*
 * Ends the launch chain and serves cover images. A launch posted to "/lti" trades its ticket for
 * two signed cookies and is redirected to the download server, whose bookArchive reads the first
 * of them. Covers are drawn on request from the book id alone.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { addCookie } from '../http/cookies.js';
import { forbidden, notFound } from '../http/errors.js';
import { Fields } from '../http/fields.js';
import { Routes } from '../http/routes.js';
import { sign, verifyOnce } from '../http/signed.js';
import { coverPng } from './thumb.js';

interface Ticket extends Record<string, unknown> {
  userId: number;
  bookId: number;
  code: string;
}

/** Last step before the archive: a redirect that hands out the download and paradata cookies, once per ticket. */
async function launchRedirect(
  { urls, secret, usedTickets }: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const fields = Fields.of(request);
  const ticket = verifyOnce<Ticket>(secret, usedTickets, fields.optionalText('ticket'), 'catalogue-launch');
  if (!ticket) throw forbidden('Ungültiger oder abgelaufener Aufruf.');
  // The download cookie names one book, and bookArchive refuses it for another id. Signature and
  // cookie get the same 3600, so change both together.
  addCookie(
    reply,
    'kaveld',
    sign(secret, { kind: 'download', userId: ticket.userId, bookId: ticket.bookId, code: ticket.code }, 3600),
    { maxAge: 3600 },
  );
  // This one carries no book id and lasts 24 times as long as the download cookie.
  addCookie(
    reply,
    'kavelp',
    sign(secret, { kind: 'paradata', userId: ticket.userId, code: ticket.code }, 86_400),
    { maxAge: 86_400 },
  );
  return reply.redirect(`${urls.download}download/${ticket.bookId}`, 302);
}

async function cover(
  { store }: ServerContext,
  request: FastifyRequest<{ Params: { id: string } }>,
  reply: FastifyReply,
) {
  const id = Number(request.params.id);
  // Number() turns "abc" into NaN, which fails the integer test, so the store is asked with whole
  // numbers only.
  if (!Number.isInteger(id) || !store.book(id)) throw notFound();
  return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(coverPng(id));
}

export function registerDelivery(app: FastifyInstance, ctx: ServerContext): void {
  new Routes(app, ctx).post('/lti', launchRedirect).get('/thumb/:id', cover);
}
