import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http/errors.js';
import { queryParam } from '../http/fields.js';

/**
 * Offline viewer pages send their links to extra content through this server, which forwards only to the
 * portal's and the content server's own addresses (an open redirect would send readers anywhere).
 */
export function registerForwarding(app: FastifyInstance, { urls }: ServerContext): void {
  app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send('OK'));
  app.get('/external_link', async (request, reply) => {
    const target = queryParam(request, 'target') ?? queryParam(request, 'url');
    const allowed = [urls.portal, urls.content];
    if (!target || !allowed.some((base) => target.startsWith(base)))
      throw new HttpError(400, 'Dieses Ziel kann nicht weitergeleitet werden.');
    return reply.redirect(target, 302);
  });
}
