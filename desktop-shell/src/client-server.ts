import { createReadStream, promises as fs } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { contentTypeOf } from './mime.js';
import { isInside } from './paths.js';

export interface ClientServer {
  origin: string;
  close(): Promise<void>;
}

async function fileAt(root: string, pathname: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const candidate = path.resolve(root, `.${path.posix.normalize(decoded)}`);
  if (!isInside(root, candidate)) return undefined;
  try {
    const real = await fs.realpath(candidate);
    if (!isInside(root, real)) return undefined;
    const stats = await fs.stat(real);
    if (stats.isFile()) return real;
    if (stats.isDirectory()) {
      const index = path.join(real, 'index.html');
      if ((await fs.stat(index)).isFile()) return index;
    }
  } catch {
    // Falls through to the app's route handling.
  }
  return undefined;
}

/**
 * Serves the built client on loopback. Paths that are not files are routes of the single-page app and get
 * its index.html; only paths that look like files (with an extension) answer 404.
 */
function listenOn(server: http.Server, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const fail = (error: Error) => reject(error);
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      resolve();
    });
  });
}

/**
 * The client keeps its local store under its origin, so the shell serves it on the port of the last run when
 * that port is free (`preferredPort`); otherwise on a free one.
 */
export async function startClientServer(directory: string, preferredPort = 0): Promise<ClientServer> {
  const root = await fs.realpath(directory);
  const indexFile = path.join(root, 'index.html');
  await fs.access(indexFile).catch(() => {
    throw new Error(`No index.html in the client directory ${root}`);
  });
  const server = http.createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    let file = await fileAt(root, pathname);
    if (!file && path.posix.extname(pathname) === '') file = indexFile;
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const stats = await fs.stat(file);
    res.writeHead(200, {
      'content-type': contentTypeOf(file),
      'content-length': stats.size,
      'cache-control': file === indexFile ? 'no-cache' : 'max-age=3600',
      'x-content-type-options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  try {
    await listenOn(server, preferredPort);
  } catch (error) {
    if (preferredPort === 0) throw error;
    await listenOn(server, 0);
  }
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
