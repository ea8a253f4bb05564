import { randomBytes, timingSafeEqual } from 'node:crypto';
import type * as http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  decodeFrame,
  encodeFrame,
  joinFrames,
  splitFrames,
  TEXT_PART_MIN_CHARS,
  type FramePiece,
} from './bridge-wire.js';

/** Where the client window opens its bridge socket, on its own origin. */
export const CHANNEL_PATH = '/__kavelio/bridge';
/** What the shell answers once a socket has shown the window's secret. */
export const CHANNEL_READY = 'ready';
/** A call larger than this closes its socket; covers and store entries are far smaller. */
const MAX_CALL_BYTES = 256 * 1024 * 1024;
/** How long a new socket may take to show the secret. */
const SECRET_WAIT_MS = 10_000;

/** What the client window is told, once, over the page binding. */
export interface ChannelGrant {
  path: string;
  secret: string;
}

/** Runs one operation of the client window; answers as the page binding does. */
export type ChannelCall = (name: unknown, args: unknown[]) => Promise<unknown>;

/** Chromium sends no fetch metadata with a socket's handshake; when something does, it must say same-origin. */
function sameOriginOrUnsaid(request: http.IncomingMessage): boolean {
  const site = request.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin';
}

/**
 * The client window's bridge calls over one WebSocket to the shell's own client server: a page binding
 * call costs the DevTools connection a few milliseconds, a socket message a fraction of one, and the
 * page's requests are not held up by the shell's request routing, which sockets bypass. A socket is
 * accepted only from the client's exact origin, and serves calls only after it showed the window's
 * secret, which only the client window's main frame is handed over the binding. Anything else is
 * refused (403, or the socket closed) and does nothing.
 */
export class BridgeChannel {
  private readonly secret = randomBytes(32);
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_CALL_BYTES });

  constructor(
    private readonly clientOrigin: string,
    private readonly call: ChannelCall,
  ) {}

  get grant(): ChannelGrant {
    return { path: CHANNEL_PATH, secret: this.secret.toString('base64url') };
  }

  /** A plain request for the channel's address: never an action. */
  refuse(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    request.resume();
    response.writeHead(403, { 'cache-control': 'no-store' }).end();
    return Promise.resolve();
  }

  upgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    if (request.headers.origin !== this.clientOrigin || !sameOriginOrUnsaid(request)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.sockets.handleUpgrade(request, socket, head, (ws) => this.serve(ws));
  }

  close(): void {
    for (const ws of this.sockets.clients) ws.terminate();
    this.sockets.close();
  }

  private serve(ws: WebSocket): void {
    let admitted = false;
    const timer = setTimeout(() => ws.close(1008, 'Refused'), SECRET_WAIT_MS);
    timer.unref();
    ws.on('error', () => ws.terminate());
    ws.on('close', () => clearTimeout(timer));
    ws.on('message', (data, isBinary) => {
      if (admitted) {
        this.answerAll(ws, data);
        return;
      }
      clearTimeout(timer);
      admitted = !isBinary && this.isSecret(String(data));
      if (admitted) ws.send(CHANNEL_READY);
      else ws.close(1008, 'Refused');
    });
  }

  private isSecret(given: string): boolean {
    const bytes = Buffer.from(given, 'base64url');
    return bytes.length === this.secret.length && timingSafeEqual(bytes, this.secret);
  }

  /** Answers that are ready, per socket, until they leave together once this turn of the event loop ends. */
  private readonly outboxes = new Map<WebSocket, FramePiece[][]>();

  private answerAll(ws: WebSocket, data: RawData): void {
    let frames: Uint8Array[];
    try {
      const bytes = Buffer.isBuffer(data)
        ? data
        : Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.from(data);
      frames = splitFrames(bytes);
    } catch {
      ws.close(1003, 'Malformed call');
      return;
    }
    for (const frame of frames) void this.answer(ws, frame);
  }

  private async answer(ws: WebSocket, frame: Uint8Array): Promise<void> {
    let call: { id?: unknown; name?: unknown; args?: unknown };
    try {
      call = (decodeFrame(frame, false) ?? {}) as typeof call;
    } catch {
      ws.close(1003, 'Malformed call');
      return;
    }
    const answer = await this.call(call.name, Array.isArray(call.args) ? call.args : []);
    if (ws.readyState !== ws.OPEN) return; // the page went away meanwhile
    let outbox = this.outboxes.get(ws);
    if (!outbox) {
      outbox = [];
      this.outboxes.set(ws, outbox);
      setImmediate(() => {
        this.outboxes.delete(ws);
        if (ws.readyState === ws.OPEN) ws.send(joinFrames(outbox!));
      });
    }
    outbox.push(encodeFrame({ id: call.id, answer }, TEXT_PART_MIN_CHARS));
  }
}
