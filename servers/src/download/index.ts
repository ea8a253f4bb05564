/*
 * Serves a book as a zip file, by GET or POST. bookArchive checks the client certificate, then the
 * signed cookie, then the book, and after that either builds the archive in memory or streams a
 * generated one from disk when a test has set a size. One LargeArchives instance is shared by the
 * requests of the app and emptied when it closes.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { TLSSocket } from 'node:tls';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { readCookies } from '../http/cookies.js';
import { forbidden, notFound } from '../http/errors.js';
import { Routes } from '../http/routes.js';
import { verify } from '../http/signed.js';
import { buildBookArchive } from './archive.js';
import { LargeArchives } from './large-archive.js';

interface DownloadTicket extends Record<string, unknown> {
  userId: number;
  bookId: number;
  code: string;
}

/** The archive of a book, only for a caller with the client certificate and the "kaveld" cookie of that book. */
interface DownloadContext {
  ctx: ServerContext;
  large: LargeArchives;
}

async function bookArchive(
  { ctx: { store, urls, secret, hooks }, large }: DownloadContext,
  request: FastifyRequest<{ Params: { id: string } }>,
  reply: FastifyReply,
) {
  const socket = request.raw.socket as TLSSocket;
  // Node sets `authorized` on TLS sockets; on a plain socket it is undefined, so such a request is
  // refused too.
  if (!socket.authorized)
    throw forbidden('Für den Download ist ein gültiges Client-Zertifikat erforderlich.');
  const id = Number(request.params.id);
  const ticket = verify<DownloadTicket>(secret, readCookies(request).get('kaveld'), 'download');
  // An id that is no number becomes NaN, which equals no bookId, so it ends here as well.
  if (!ticket || ticket.bookId !== id) throw forbidden('Der Download wurde nicht freigegeben.');
  const book = store.book(id);
  // The checks stand before takeTruncation, which uses up one cut per call; a refused request must
  // not consume it.
  if (!book) throw notFound();
  // A test may ask for a cut-off archive: the answer is complete, but the zip inside ends early.
  const cut = hooks.takeTruncation(request.url.split('?', 1)[0]!);
  reply.type('application/zip').header('content-disposition', `attachment; filename="${book.id}.zip"`);
  const largeSize = hooks.archiveSizeOf(id);
  if (largeSize !== undefined) {
    const file = await large.file(book, ticket.code, urls.portal, largeSize);
    const size = (await stat(file)).size;
    // The header has to state the shortened length, or the client would wait for the rest: 1001
    // bytes are cut to 500.
    const length = cut ? Math.floor(size / 2) : size;
    // `end` is inclusive, hence length - 1. The stream reads 1 MiB at a time.
    return reply
      .header('content-length', length)
      .send(createReadStream(file, { start: 0, end: length - 1, highWaterMark: 1 << 20 }));
  }
  const archive = await buildBookArchive(book, ticket.code, urls.portal);
  const length = cut ? Math.floor(archive.length / 2) : archive.length;
  // This makes a view on the zipped bytes, not a copy. The offset matters because a Uint8Array may
  // begin inside its buffer, and `length` does the cutting.
  return reply.header('content-length', length).send(Buffer.from(archive.buffer, archive.byteOffset, length));
}

export function registerDownload(app: FastifyInstance, ctx: ServerContext): void {
  const large = new LargeArchives();
  // Returning the promise lets Fastify wait until the temporary directory is removed.
  app.addHook('onClose', () => large.clear());
  new Routes(app, { ctx, large }).get('/download/:id', bookArchive).post('/download/:id', bookArchive);
}
