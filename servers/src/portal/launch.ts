/*
 * Starts a book from the user's library: it checks the licence, sets a session cookie and answers
 * with a form that submits itself to the catalogue, carrying a signed launch token.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { addCookie } from '../http/cookies.js';
import { forbidden, notFound } from '../http/errors.js';
import { autoSubmitForm } from '../http/html.js';
import { Routes } from '../http/routes.js';
import { sign } from '../http/signed.js';
import { requireCaller } from './session.js';
import { isExpired } from './views.js';

/** First step of the book launch: the portal's one-time form for the catalogue. */
async function launchForm(
  { store, urls, secret }: ServerContext,
  request: FastifyRequest<{ Params: { code: string } }>,
  reply: FastifyReply,
) {
  const caller = requireCaller(store, request);
  // The search is tied to the caller, so a code from someone else's library is answered as not
  // found.
  const licence = store.licenceByCode(caller.user.id, request.params.code);
  if (!licence) throw notFound('Dieses E-Book ist nicht in Ihrer Bibliothek.');
  if (isExpired(licence)) throw forbidden('Die Lizenz dieses E-Books ist abgelaufen.');
  // Set after both licence checks, so a refused launch sets no cookie. It lasts 30 × 86,400 =
  // 2,592,000 seconds, or 30 days.
  addCookie(reply, 'ad_session_id', caller.session.adSessionId, { maxAge: 30 * 86_400 });
  // Signing lets the receiver detect a changed user, book or code, although the token travels
  // through the browser.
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
}

export function registerLaunch(app: FastifyInstance, ctx: ServerContext): void {
  new Routes(app, ctx).get('/download/:code', launchForm);
}
