import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import * as path from 'node:path';
import { onlyReads, sendFile } from './file-answer.js';
import { isInside } from './paths.js';

/**
 * The client's one origin. Chromium keeps a page's storage and permissions by origin, and a port is part
 * of it; so the client is always shown under this reserved loopback name, which Chromium maps to
 * whatever port the server got in this run.
 */
export const CLIENT_ORIGIN = 'http://kavelio-app.localhost';

export interface ClientServer {
  /** Where the client is shown: always `CLIENT_ORIGIN`. */
  origin: string;
  /** The loopback port that answers it in this run. */
  port: number;
  /** The Chromium switch that sends the client's origin to this server. */
  hostResolverRule: string;
  /** Hands every request for `pathname`, whatever its method, to `handler` instead of the files. */
  route(pathname: string, handler: RouteHandler): void;
  /** Hands every request for a path below `prefix` (which ends in "/") to `handler`. */
  routeBelow(prefix: string, handler: RouteHandler): void;
  /** Hands a protocol upgrade (a WebSocket) for `pathname` to `handler`; other upgrades are refused. */
  onUpgrade(pathname: string, handler: UpgradeHandler): void;
  close(): Promise<void>;
}

// Built chunks carry a hash of their content in the name (upper case from esbuild, mixed case with "_" and
// "-" from the chunk merger); other files (index.html, the text catalogue, icons) keep their names across
// updates, so Chromium's cache asks for them anew.
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.(?:js|css)$/;

export type RouteHandler = (request: http.IncomingMessage, response: http.ServerResponse) => Promise<void>;
export type UpgradeHandler = (request: http.IncomingMessage, socket: Duplex, head: Buffer) => void;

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
 * Serves the built client on a free loopback port. Paths that are not files are routes of the single-page
 * app and get its index.html; only paths that look like files (with an extension) answer 404.
 */
export async function startClientServer(directory: string): Promise<ClientServer> {
  const root = await fs.realpath(directory);
  const indexFile = path.join(root, 'index.html');
  await fs.access(indexFile).catch(() => {
    throw new Error(`No index.html in the client directory ${root}`);
  });
  const routes = new Map<string, RouteHandler>();
  const prefixRoutes = new Map<string, RouteHandler>();
  const routeOf = (pathname: string) =>
    routes.get(pathname) ?? [...prefixRoutes].find(([prefix]) => pathname.startsWith(prefix))?.[1];
  const server = http.createServer(async (req, res) => {
    const routed = routeOf(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    if (routed) {
      // A failed request (the page went away mid-call) ends its connection; the server goes on.
      await routed(req, res).catch(() => res.destroy());
      return;
    }
    if (!onlyReads(req, res)) return;
    const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    let file = await fileAt(root, pathname);
    if (!file && path.posix.extname(pathname) === '') file = indexFile;
    await sendFile(req, res, file, file && HASHED_NAME.test(file) ? 'max-age=3600' : 'no-cache');
  });
  const upgrades = new Map<string, UpgradeHandler>();
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const handler = upgrades.get(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    if (handler) handler(req, socket, head);
    else socket.destroy();
  });
  await listenOn(server, 0);
  const { port } = server.address() as AddressInfo;
  return {
    origin: CLIENT_ORIGIN,
    port,
    hostResolverRule: `--host-resolver-rules=MAP ${new URL(CLIENT_ORIGIN).hostname} 127.0.0.1:${port}`,
    route: (pathname, handler) => void routes.set(pathname, handler),
    routeBelow: (prefix, handler) => void prefixRoutes.set(prefix, handler),
    onUpgrade: (pathname, handler) => void upgrades.set(pathname, handler),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
