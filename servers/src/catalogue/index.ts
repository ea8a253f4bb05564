/*
 * Takes the second step of a book launch: POST /lti trades the portal's signed launch_token for a
 * new signed ticket and answers with a page that submits it to the delivery server. The token is
 * checked against usedTickets, so it works once. User, book and code come from the verified token,
 * not from other form fields.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { forbidden } from '../http/errors.js';
import { Fields } from '../http/fields.js';
import { autoSubmitForm } from '../http/html.js';
import { Routes } from '../http/routes.js';
import { sign, verifyOnce } from '../http/signed.js';

interface Launch extends Record<string, unknown> {
  userId: number;
  bookId: number;
  code: string;
}

/** Checks the portal's one-time form and answers with the form for the delivery server. */
async function launchForm(
  { urls, secret, usedTickets }: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const fields = Fields.of(request);
  const launch = verifyOnce<Launch>(
    secret,
    usedTickets,
    fields.optionalText('launch_token'),
    'portal-launch',
  );
  if (!launch) throw forbidden('Ungültiger oder abgelaufener Aufruf.');
  const ticket = sign(
    secret,
    { kind: 'catalogue-launch', userId: launch.userId, bookId: launch.bookId, code: launch.code },
    600,
  );
  // Form fields are text, hence String(). The book id also travels inside the signed ticket.
  return reply.type('text/html; charset=utf-8').send(
    autoSubmitForm(
      `${urls.delivery}lti`,
      {
        lti_message_type: 'basic-lti-launch-request',
        book_id: String(launch.bookId),
        ticket,
      },
      'Katalog',
    ),
  );
}

/** Second step of the book launch. */
export function registerCatalogue(app: FastifyInstance, ctx: ServerContext): void {
  new Routes(app, ctx).post('/lti', launchForm);
}
