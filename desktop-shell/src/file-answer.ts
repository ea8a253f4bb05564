import { createReadStream, promises as fs } from 'node:fs';
import type * as http from 'node:http';
import { contentTypeOf } from './mime.js';

/** Answers anything but a read with 405; true when the request is a GET or HEAD. */
export function onlyReads(request: http.IncomingMessage, response: http.ServerResponse): boolean {
  if (request.method === 'GET' || request.method === 'HEAD') return true;
  response.writeHead(405, { allow: 'GET, HEAD' }).end();
  return false;
}

/** Answers a GET or HEAD with a file's bytes; no file, or one gone meanwhile, is a 404. */
export async function sendFile(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  file: string | undefined,
  cacheControl: string,
): Promise<void> {
  const stats = file ? await fs.stat(file).catch(() => undefined) : undefined;
  if (!file || !stats) {
    response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  response.writeHead(200, {
    'content-type': contentTypeOf(file),
    'content-length': stats.size,
    'cache-control': cacheControl,
    'x-content-type-options': 'nosniff',
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  createReadStream(file)
    .on('error', () => response.destroy())
    .pipe(response);
}
