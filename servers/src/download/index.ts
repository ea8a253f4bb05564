import type { TLSSocket } from 'node:tls';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { readCookies } from '../http/cookies.js';
import { forbidden, notFound } from '../http/errors.js';
import { Routes } from '../http/routes.js';
import { verify } from '../http/signed.js';
import { buildBookArchive } from './archive.js';

interface DownloadTicket extends Record<string, unknown> {
  userId: number;
  bookId: number;
  code: string;
}

/** The archive of a book, only for a caller with the client certificate and the "kaveld" cookie of that book. */
async function bookArchive(
  { store, urls, secret }: ServerContext,
  request: FastifyRequest<{ Params: { id: string } }>,
  reply: FastifyReply,
) {
  const socket = request.raw.socket as TLSSocket;
  if (!socket.authorized)
    throw forbidden('Für den Download ist ein gültiges Client-Zertifikat erforderlich.');
  const id = Number(request.params.id);
  const ticket = verify<DownloadTicket>(secret, readCookies(request).get('kaveld'), 'download');
  if (!ticket || ticket.bookId !== id) throw forbidden('Der Download wurde nicht freigegeben.');
  const book = store.book(id);
  if (!book) throw notFound();
  const archive = await buildBookArchive(book, ticket.code, urls.portal);
  return reply
    .type('application/zip')
    .header('content-disposition', `attachment; filename="${book.id}.zip"`)
    .header('content-length', archive.length)
    .send(Buffer.from(archive.buffer, archive.byteOffset, archive.length));
}

export function registerDownload(app: FastifyInstance, ctx: ServerContext): void {
  new Routes(app, ctx).get('/download/:id', bookArchive).post('/download/:id', bookArchive);
}
