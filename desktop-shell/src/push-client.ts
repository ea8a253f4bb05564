import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import WebSocket from 'ws';

export const DEFAULT_PUSH_URL = 'ws://127.0.0.1:4808';
const RECONNECT_DELAY_MS = 5000;

export interface PushEvents {
  started(token: string): void;
  tokenUpdated(token: string): void;
  error(message: string): void;
  message(payload: unknown): void;
}

interface PushFrame {
  type?: string;
  token?: string;
  /** The pushed payload of a "message" frame, or the reason of an "error" frame. */
  message?: unknown;
  error?: string;
}

/**
 * Client of the push service: registers with the sender id, reports the token it hands out (the first one
 * of a start as "started", a changed one as an update) and every pushed message. Reconnects after a lost link.
 */
export class PushClient {
  private socket?: WebSocket;
  private reconnectTimer?: NodeJS.Timeout;
  private generation = 0;
  private lastToken?: string;
  private tokenLoaded = false;
  private reportedSinceStart = false;

  /** `tokenFile` keeps the device id across runs of the shell. */
  constructor(
    private readonly url: string,
    private readonly events: PushEvents,
    private readonly tokenFile?: string,
  ) {}

  /** (Re)starts the connection. The device keeps its id: the portal holds it, and pushes wait for it. */
  start(senderId: unknown): Promise<void> {
    if (typeof senderId !== 'string' || senderId === '') throw new Error('A push sender id is required');
    this.stop();
    const generation = this.generation;
    this.reportedSinceStart = false;
    return this.loadToken().then(() => {
      if (generation === this.generation) this.connect(senderId, generation);
    });
  }

  private async loadToken(): Promise<void> {
    if (this.tokenLoaded || !this.tokenFile) return;
    this.tokenLoaded = true;
    const saved = (await fs.readFile(this.tokenFile, 'utf8').catch(() => '')).trim();
    if (saved && this.lastToken === undefined) this.lastToken = saved;
  }

  private async saveToken(token: string): Promise<void> {
    if (!this.tokenFile) return;
    await fs.mkdir(path.dirname(this.tokenFile), { recursive: true, mode: 0o700 });
    await fs.writeFile(this.tokenFile, token, { mode: 0o600 });
  }

  stop(): void {
    this.generation++;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    const socket = this.socket;
    this.socket = undefined;
    socket?.removeAllListeners();
    socket?.on('error', () => undefined);
    socket?.close();
  }

  private connect(senderId: string, generation: number): void {
    const socket = new WebSocket(this.url);
    this.socket = socket;
    let failed = false;
    const fail = (message: string) => {
      if (failed || generation !== this.generation) return;
      failed = true;
      this.events.error(message);
      this.reconnectTimer = setTimeout(() => {
        if (generation === this.generation) this.connect(senderId, generation);
      }, RECONNECT_DELAY_MS);
      this.reconnectTimer.unref();
    };
    // The earlier token goes along (after a lost link, a restart or a new run), so the device keeps its id.
    socket.on('open', () =>
      socket.send(
        JSON.stringify({ type: 'register', senderId, ...(this.lastToken ? { token: this.lastToken } : {}) }),
      ),
    );
    socket.on('message', (raw) => {
      if (generation !== this.generation) return;
      let frame: PushFrame;
      try {
        frame = JSON.parse(raw.toString()) as PushFrame;
      } catch {
        return;
      }
      if (frame.type === 'token' && typeof frame.token === 'string') {
        const previous = this.lastToken;
        this.lastToken = frame.token;
        if (previous !== frame.token) this.saveToken(frame.token).catch(() => undefined);
        if (!this.reportedSinceStart) {
          this.reportedSinceStart = true;
          this.events.started(frame.token);
        } else if (previous !== frame.token) this.events.tokenUpdated(frame.token);
      } else if (frame.type === 'message' && frame.message !== undefined) {
        this.events.message(frame.message);
      } else if (frame.type === 'error') {
        fail(`Push service refused: ${String(frame.message ?? frame.error ?? 'unknown error')}`);
        socket.close();
      }
    });
    socket.on('error', (error) => fail(`Push service unreachable: ${error.message}`));
    socket.on('close', () => fail('Push service connection closed'));
  }
}
