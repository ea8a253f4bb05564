import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { Hooks } from '../hooks.js';
import { HttpError, invalidInput } from './errors.js';
import { jsonDepth, MAX_JSON_DEPTH } from './json.js';

export interface AppOptions {
  name: string;
  hooks: Hooks;
  https?: { key: Buffer; cert: Buffer; ca: Buffer };
}

/** A Fastify server with form, multipart and JSON bodies, the test hooks and answers the client understands for bad input. */
export async function createApp({ name, hooks, https }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: 2 * 1024 * 1024,
    ...(https
      ? {
          https: {
            key: https.key,
            cert: https.cert,
            ca: https.ca,
            requestCert: true,
            rejectUnauthorized: false,
          },
        }
      : {}),
  }) as unknown as FastifyInstance;
  await app.register(formbody);
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: 1024 * 1024, files: 5 },
  });
  // JSON bodies are parsed as Fastify does (prototype poisoning refused), after a bound on their nesting.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (jsonDepth(body as string) > MAX_JSON_DEPTH) return done(invalidInput(), undefined);
    return defaultJson(request, body as string, done);
  });
  // Other bodies are read as text so that a wrong content type is the handler's 422, not a crash.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.addHook('preHandler', async (request, reply) => {
    hooks.record(name, request);
    if (await hooks.intercept(name, request, reply)) return reply;
    return undefined;
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    if (error instanceof HttpError)
      return reply.code(error.status).type('text/plain; charset=utf-8').send(error.body);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // malformed bodies, wrong types, oversize uploads: the portal's plain refusal
      return reply.code(422).type('text/plain; charset=utf-8').send('Invalid Input');
    }
    process.stderr.write(`[${name}] ${error.message}\n`);
    return reply.code(500).type('text/plain; charset=utf-8').send('Interner Serverfehler');
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('Nicht gefunden'),
  );
  return app;
}
