import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http/errors.js';
import { queryParam } from '../http/fields.js';
import { Routes } from '../http/routes.js';

// Control characters, blanks and the line and paragraph separators never stand raw in an address;
// in a Location header they would end it or split the answer.
// eslint-disable-next-line no-control-regex -- control characters are exactly what this refuses
const UNSAFE_CHARACTERS = /[\u0000-\u0020\u007f-\u009f\u2028\u2029]/;
const MAX_TARGET_LENGTH = 4096;

/** The target, re-serialised, when it lies under one of the allowed bases; otherwise nothing. */
export function forwardingTarget(target: string | undefined, allowed: string[]): string | undefined {
  if (!target || target.length > MAX_TARGET_LENGTH || UNSAFE_CHARACTERS.test(target)) return undefined;
  let href: string;
  try {
    href = new URL(target).href;
  } catch {
    // not an absolute address
    return undefined;
  }
  return allowed.some((base) => href.startsWith(new URL(base).href)) ? href : undefined;
}

async function alive(_ctx: ServerContext, _request: FastifyRequest, reply: FastifyReply) {
  return reply.type('text/plain; charset=utf-8').send('OK');
}

async function externalLink({ urls }: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const raw = queryParam(request, 'target') ?? queryParam(request, 'url');
  const target = forwardingTarget(raw, [urls.portal, urls.content]);
  if (!target) throw new HttpError(400, 'Dieses Ziel kann nicht weitergeleitet werden.');
  return reply.redirect(target, 302);
}

/**
 * Offline viewer pages send their links to extra content through this server, which forwards only to the
 * portal's and the content server's own addresses (an open redirect would send readers anywhere).
 */
export function registerForwarding(app: FastifyInstance, ctx: ServerContext): void {
  new Routes(app, ctx).get('/', alive).get('/external_link', externalLink);
}
