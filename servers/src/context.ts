import type { Hooks } from './hooks.js';
import type { UsedTickets } from './http/signed.js';
import type { Store } from './state/store.js';

export interface Addresses {
  portal: string;
  delivery: string;
  download: string;
  content: string;
  catalogue: string;
  paradata: string;
  /** without a final "/" */
  forwarding: string;
  push: string;
  teacherAuth: string;
}

/** Delivers push messages to device ids; implemented by the push service. */
export interface PushSender {
  send(deviceIds: string[], message: PushMessage): { delivered: number; refused: boolean };
}

export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

export interface ServerContext {
  store: Store;
  hooks: Hooks;
  urls: Addresses;
  push: PushSender;
  /** signs the launch chain's forms and tickets and the teacher confirmation */
  secret: Buffer;
  /** the launch chain's one-time forms and tickets already handed in */
  usedTickets: UsedTickets;
}
