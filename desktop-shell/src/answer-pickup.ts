import { randomBytes } from 'node:crypto';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

/** How long an offered answer waits to be fetched. */
const PICKUP_TTL_MS = 30_000;

/**
 * Large answer bodies reach the client's page over loopback HTTP rather than through the page binding,
 * which carries text at about 60 ms per megabyte while a fetch reads it at the page's own pace. Each
 * body waits under a random address that only the client window is told; it is handed out once, only
 * to the client's origin, and dropped when it is not fetched in time.
 */
export class AnswerPickup {
  private readonly waiting = new Map<string, { text: string; timer: NodeJS.Timeout }>();

  private constructor(
    private readonly server: http.Server,
    private readonly base: string,
  ) {}

  static async start(clientOrigin: string): Promise<AnswerPickup> {
    const server = http.createServer();
    server.keepAliveTimeout = 5_000;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', resolve);
    });
    // Neither the server nor its connections keep the shell's process alive.
    server.unref();
    server.on('connection', (socket) => socket.unref());
    const pickup = new AnswerPickup(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    server.on('request', (request, response) => pickup.answer(clientOrigin, request, response));
    return pickup;
  }

  /** Keeps `text` for one fetch; answers the address to fetch it from. */
  offer(text: string): string {
    const id = randomBytes(24).toString('hex');
    const timer = setTimeout(() => this.waiting.delete(id), PICKUP_TTL_MS);
    timer.unref();
    this.waiting.set(id, { text, timer });
    return this.base + id;
  }

  close(): void {
    for (const { timer } of this.waiting.values()) clearTimeout(timer);
    this.waiting.clear();
    this.server.close();
    this.server.closeAllConnections();
  }

  private answer(clientOrigin: string, request: http.IncomingMessage, response: http.ServerResponse): void {
    const id = (request.url ?? '').slice(1);
    const entry = request.method === 'GET' ? this.waiting.get(id) : undefined;
    if (!entry || request.headers.origin !== clientOrigin) {
      response.writeHead(404).end();
      return;
    }
    this.waiting.delete(id);
    clearTimeout(entry.timer);
    response
      .writeHead(200, {
        'content-type': 'text/plain; charset=utf-8',
        'cache-control': 'no-store',
        'access-control-allow-origin': clientOrigin,
      })
      .end(entry.text);
  }
}
