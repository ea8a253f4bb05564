import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { forbidden } from '../http/errors.js';
import { Fields } from '../http/fields.js';
import { autoSubmitForm } from '../http/html.js';
import { sign, verify } from '../http/signed.js';

interface Launch extends Record<string, unknown> {
  userId: number;
  bookId: number;
  code: string;
}

/** Second step of the book launch: checks the portal's form and answers with the form for the delivery server. */
export function registerCatalogue(app: FastifyInstance, { urls, secret }: ServerContext): void {
  app.post('/lti', async (request, reply) => {
    const fields = Fields.of(request);
    const launch = verify<Launch>(secret, fields.optionalText('launch_token'), 'portal-launch');
    if (!launch) throw forbidden('Ungültiger oder abgelaufener Aufruf.');
    const ticket = sign(
      secret,
      { kind: 'catalogue-launch', userId: launch.userId, bookId: launch.bookId, code: launch.code },
      600,
    );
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
  });
}
