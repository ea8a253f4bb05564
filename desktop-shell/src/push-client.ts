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
  /** Handed out with a new token: the proof that this device owns it when it comes back. */
  secret?: string;
  /** The pushed payload of a "message" frame, or the reason of an "error" frame. */
  message?: unknown;
  error?: string;
}

/** What the token file keeps: the device id and the secret that proves it is ours. */
interface SavedDevice {
  token: string;
  secret?: string;
}

/** The token file's content; a file of an earlier version holds the bare token. */
function parseSavedDevice(text: string): SavedDevice | undefined {
  const trimmed = text.trim();
  if (!trimmed) return undefined;
  if (!trimmed.startsWith('{')) return { token: trimmed };
  try {
    const saved = JSON.parse(trimmed) as Partial<SavedDevice>;
    if (typeof saved.token !== 'string' || !saved.token) return undefined;
    return { token: saved.token, ...(typeof saved.secret === 'string' ? { secret: saved.secret } : {}) };
  } catch {
    // a damaged file: register as a new device
    return undefined;
  }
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
  private secret?: string;
  private tokenLoaded = false;
  private reportedSinceStart = false;
  /** Saves run one after the other, so the file always ends with the last token handed out. */
  private saving: Promise<void> = Promise.resolve();

  /** `tokenFile` keeps the device id and its secret across runs of the shell, readable by its owner only. */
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
    const saved = parseSavedDevice(await fs.readFile(this.tokenFile, 'utf8').catch(() => ''));
    if (saved && this.lastToken === undefined) {
      this.lastToken = saved.token;
      this.secret = saved.secret;
    }
  }

  private saveToken(device: SavedDevice): Promise<void> {
    const file = this.tokenFile;
    if (!file) return Promise.resolve();
    const write = async () => {
      await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
      // written whole under a fresh name and then renamed, so a crash never leaves a token without its secret
      const temp = `${file}.tmp`;
      await fs.rm(temp, { force: true });
      await fs.writeFile(temp, JSON.stringify(device), { mode: 0o600, flag: 'wx' });
      await fs.rename(temp, file);
    };
    this.saving = this.saving.then(write, write);
    return this.saving;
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
    // The earlier token and its secret go along (after a lost link, a restart or a new run), so the device
    // keeps its id.
    socket.on('open', () => {
      const proof = this.lastToken
        ? { token: this.lastToken, ...(this.secret ? { secret: this.secret } : {}) }
        : {};
      socket.send(JSON.stringify({ type: 'register', senderId, ...proof }));
    });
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
        const newSecret = typeof frame.secret === 'string' ? frame.secret : undefined;
        this.lastToken = frame.token;
        if (newSecret || previous !== frame.token) {
          this.secret = newSecret;
          const device = { token: frame.token, ...(newSecret ? { secret: newSecret } : {}) };
          this.saveToken(device).catch(() => undefined);
        }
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
