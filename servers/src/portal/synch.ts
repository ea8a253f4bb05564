/*
 * Answers the client's synchronisation request with one JSON snapshot of the user's library,
 * classes, devices and tokens. The tokens come from the session, and later form posts are checked
 * against them.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { addCookie, readCookies } from '../http/cookies.js';
import { Routes } from '../http/routes.js';
import { Store } from '../state/store.js';
import { findCaller } from './session.js';
import { synchViews, userView } from './views.js';

async function synch({ store }: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const caller = findCaller(store, request);
  // Without a session the answer still has status 200; the client has to tell it by `msg`.
  if (!caller) return reply.send({ msg: 'Unauthorized' });
  const { session, user } = caller;
  // a lost or outdated second cookie is renewed here
  if (readCookies(request).get('ad_session_id') !== session.adSessionId) {
    // Session and cookie must get the same value, or the next request would renew it again.
    session.adSessionId = Store.randomToken();
    store.changed();
    addCookie(reply, 'ad_session_id', session.adSessionId, { maxAge: 30 * 86_400 });
  }
  // `findCaller` lets closed accounts through, so they get empty lists here.
  const views = user.closed ? { books: [], classes: [] } : synchViews(store, user);
  return reply.send({
    minimum_app_version: store.data.settings.minimumAppVersion,
    books: views.books,
    classes: views.classes,
    device_ids: store.data.devices.filter((d) => d.userId === user.id).map((d) => d.deviceId),
    user: userView(user),
    tokens: {
      __csrf_token: session.csrf,
      book_list: session.bookListToken,
      class_list: session.classListToken,
    },
  });
}

export function registerSynch(app: FastifyInstance, ctx: ServerContext): void {
  new Routes(app, ctx).get('/br/xhr/synch', synch);
}
