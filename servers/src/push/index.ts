import type { Server } from 'node:http';
import { WebSocket, WebSocketServer } from 'ws';
import type { PushMessage, PushSender } from '../context.js';
import type { Hooks } from '../hooks.js';
import type { Store } from '../state/store.js';
import { PushOwners } from './owners.js';

interface Device {
  token: string;
  socket?: WebSocket;
  queue: PushMessage[];
}

export interface SentPush {
  deviceId: string;
  message: PushMessage;
  delivered: boolean;
  at: string;
}

const MAX_QUEUED = 50;
/** A device registers once per connection; a few more allow a retry, never a flood of tokens. */
export const MAX_REGISTRATIONS_PER_CONNECTION = 5;
const TOKEN_PATTERN = /^kvlpush-[A-Za-z0-9_-]{16,64}$/;

interface RegisterFrame {
  type?: unknown;
  senderId?: unknown;
  token?: unknown;
  secret?: unknown;
}

/**
 * The push service: devices connect over WebSocket, register for the sender id and get their token;
 * messages for a token that is not connected wait until it connects again.
 */
export class PushHub implements PushSender {
  private readonly devices = new Map<string, Device>();
  private readonly owners: PushOwners;
  readonly sent: SentPush[] = [];
  private wss: WebSocketServer | undefined;

  constructor(
    private readonly hooks: Hooks,
    private readonly senderId: () => string,
    store: Store,
  ) {
    this.owners = new PushOwners(store);
  }

  attach(server: Server): void {
    this.wss = new WebSocketServer({ server, maxPayload: 64 * 1024 });
    this.wss.on('connection', (socket) => this.accept(socket));
  }

  private accept(socket: WebSocket): void {
    let device: Device | undefined;
    let registrations = 0;
    const answer = (value: unknown) =>
      socket.readyState === WebSocket.OPEN && socket.send(JSON.stringify(value));
    socket.on('message', (raw) => {
      let msg: RegisterFrame;
      try {
        msg = JSON.parse(raw.toString()) as RegisterFrame;
      } catch {
        answer({ type: 'error', message: 'invalid message' });
        return;
      }
      if (msg.type === 'ping') return answer({ type: 'pong' });
      if (msg.type !== 'register') return answer({ type: 'error', message: 'unknown message type' });
      if (this.hooks.pushOffline) {
        answer({ type: 'error', message: 'push service unavailable' });
        return socket.close(1013, 'unavailable');
      }
      if (String(msg.senderId ?? '') !== this.senderId()) {
        answer({ type: 'error', message: 'unknown sender id' });
        return socket.close(1008, 'sender');
      }
      if (++registrations > MAX_REGISTRATIONS_PER_CONNECTION) {
        answer({ type: 'error', message: 'too many registrations' });
        return socket.close(1008, 'registrations');
      }
      const registered = this.register(msg);
      if (device && device !== registered.device) this.detach(device, socket);
      device = registered.device;
      if (device.socket && device.socket !== socket) device.socket.close(4000, 'replaced');
      device.socket = socket;
      answer({
        type: 'token',
        token: device.token,
        ...(registered.secret ? { secret: registered.secret } : {}),
      });
      for (const queued of device.queue.splice(0)) answer({ type: 'message', message: this.payload(queued) });
    });
    socket.on('close', () => {
      if (device) this.detach(device, socket);
    });
    socket.on('error', () => socket.terminate());
  }

  /**
   * A device that comes back with its token and the secret handed out with it keeps the token, so the portal's
   * registration stays valid; any other device gets a new token and a new secret, never someone else's messages.
   */
  private register(msg: RegisterFrame): { device: Device; secret?: string } {
    const wanted = typeof msg.token === 'string' && TOKEN_PATTERN.test(msg.token) ? msg.token : undefined;
    if (wanted && this.owners.owns(wanted, msg.secret)) return { device: this.device(wanted) };
    const { token, secret } = this.owners.issue();
    return { device: this.device(token), secret };
  }

  /** Unbinds the device from a connection that left it; a device with nothing waiting is forgotten until needed. */
  private detach(device: Device, socket: WebSocket): void {
    if (device.socket !== socket) return;
    delete device.socket;
    if (!device.queue.length) this.devices.delete(device.token);
  }

  private device(token: string): Device {
    let device = this.devices.get(token);
    if (!device) this.devices.set(token, (device = { token, queue: [] }));
    return device;
  }

  private payload(message: PushMessage) {
    return {
      title: message.title,
      body: message.body,
      notification: { title: message.title, body: message.body },
      data: message.data,
    };
  }

  send(deviceIds: string[], message: PushMessage): { delivered: number; refused: boolean } {
    if (this.hooks.pushOffline) return { delivered: 0, refused: true };
    let delivered = 0;
    for (const deviceId of new Set(deviceIds)) {
      if (!this.devices.has(deviceId) && !TOKEN_PATTERN.test(deviceId)) continue;
      const device = this.device(deviceId);
      const live = device.socket?.readyState === WebSocket.OPEN;
      if (live) device.socket!.send(JSON.stringify({ type: 'message', message: this.payload(message) }));
      else {
        device.queue.push(message);
        if (device.queue.length > MAX_QUEUED) device.queue.shift();
      }
      if (live) delivered += 1;
      this.sent.push({ deviceId, message, delivered: live, at: new Date().toISOString() });
      if (this.sent.length > 1000) this.sent.shift();
    }
    return { delivered, refused: false };
  }

  /** Drops every connection, as when the service goes away. */
  disconnectAll(): void {
    for (const device of this.devices.values()) device.socket?.close(1001, 'offline');
  }

  async close(): Promise<void> {
    for (const client of this.wss?.clients ?? []) client.terminate();
    await new Promise<void>((resolve) => (this.wss ? this.wss.close(() => resolve()) : resolve()));
  }
}
