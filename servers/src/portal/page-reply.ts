/*
 * Wraps a page body in the portal layout and sends it as UTF-8 HTML, with status 200 unless the
 * handler passes another.
 */
import type { FastifyReply } from 'fastify';
import type { ServerContext } from '../context.js';
import { portalPage } from './layout.js';

/** Answers a portal page in the portal's frame. */
export function pageReply(
  { urls }: ServerContext,
  reply: FastifyReply,
  title: string,
  main: string,
  status = 200,
): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(portalPage(title, main, urls.portal));
}
