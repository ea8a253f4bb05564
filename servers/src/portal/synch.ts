import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { addCookie, readCookies } from '../http/cookies.js';
import { Store } from '../state/store.js';
import { findCaller } from './session.js';
import { bookViews, classViews, userView } from './views.js';

export function registerSynch(app: FastifyInstance, { store }: ServerContext): void {
  app.get('/br/xhr/synch', async (request, reply) => {
    const caller = findCaller(store, request);
    if (!caller) return reply.send({ msg: 'Unauthorized' });
    const { session, user } = caller;
    // a lost or outdated second cookie is renewed here
    if (readCookies(request).get('ad_session_id') !== session.adSessionId) {
      session.adSessionId = Store.randomToken();
      store.changed();
      addCookie(reply, 'ad_session_id', session.adSessionId, { maxAge: 30 * 86_400 });
    }
    return reply.send({
      minimum_app_version: store.data.settings.minimumAppVersion,
      books: user.closed ? [] : bookViews(store, user),
      classes: user.closed ? [] : classViews(store, user),
      device_ids: store.data.devices.filter((d) => d.userId === user.id).map((d) => d.deviceId),
      user: userView(user),
      tokens: {
        __csrf_token: session.csrf,
        book_list: session.bookListToken,
        class_list: session.classListToken,
      },
    });
  });
}
