/*
 * Describes connectivity as a snapshot plus a change event, so that a consumer can read the
 * current status first and then follow updates through a listener it can unregister again.
 */
import { InjectionToken } from '@angular/core';
import { ListenerHandle } from './listener-handle';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface ConnectionStatus {
  connected: boolean;
  connectionType: ConnectionType;
}

/** Network status with change events (the shape of Capacitor's Network). */
export interface Network {
  getStatus(): Promise<ConnectionStatus>;
  addListener(
    event: 'networkStatusChange',
    listener: (status: ConnectionStatus) => void,
  ): Promise<ListenerHandle>;
  removeAllListeners(): Promise<void>;
}

export const NETWORK = new InjectionToken<Network>('Network');
