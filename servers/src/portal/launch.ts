import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { addCookie } from '../http/cookies.js';
import { forbidden, notFound } from '../http/errors.js';
import { autoSubmitForm } from '../http/html.js';
import { sign } from '../http/signed.js';
import { requireCaller } from './session.js';
import { isExpired } from './views.js';

/** First step of the book launch: the portal's form for the catalogue. */
export function registerLaunch(app: FastifyInstance, { store, urls, secret }: ServerContext): void {
  app.get<{ Params: { code: string } }>('/download/:code', async (request, reply) => {
    const caller = requireCaller(store, request);
    const licence = store.licenceByCode(caller.user.id, request.params.code);
    if (!licence) throw notFound('Dieses E-Book ist nicht in Ihrer Bibliothek.');
    if (isExpired(licence)) throw forbidden('Die Lizenz dieses E-Books ist abgelaufen.');
    addCookie(reply, 'ad_session_id', caller.session.adSessionId, { maxAge: 30 * 86_400 });
    const launch = sign(
      secret,
      { kind: 'portal-launch', userId: caller.user.id, bookId: licence.bookId, code: licence.code },
      600,
    );
    return reply.type('text/html; charset=utf-8').send(
      autoSubmitForm(
        `${urls.catalogue}lti`,
        {
          lti_message_type: 'basic-lti-launch-request',
          resource_link_id: licence.code,
          book_id: String(licence.bookId),
          launch_token: launch,
        },
        'E-Book wird geladen',
      ),
    );
  });
}
