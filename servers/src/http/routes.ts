import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';

/** One route's handler: a named function that gets the servers' context beside the request. */
export type Handler<Params = unknown, Context = ServerContext> = (
  ctx: Context,
  request: FastifyRequest<{ Params: Params }>,
  reply: FastifyReply,
) => Promise<unknown>;

/** Registers named handlers on one server, each with the shared context. */
export class Routes<Context = ServerContext> {
  constructor(
    private readonly app: FastifyInstance,
    private readonly ctx: Context,
  ) {}

  get<Params = unknown>(url: string, handler: Handler<Params, Context>): this {
    return this.add('GET', url, handler);
  }

  post<Params = unknown>(url: string, handler: Handler<Params, Context>): this {
    return this.add('POST', url, handler);
  }

  delete<Params = unknown>(url: string, handler: Handler<Params, Context>): this {
    return this.add('DELETE', url, handler);
  }

  private add<Params>(
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    handler: Handler<Params, Context>,
  ): this {
    this.app.route<{ Params: Params }>({
      method,
      url,
      handler: (request, reply) => handler(this.ctx, request, reply),
    });
    return this;
  }
}
