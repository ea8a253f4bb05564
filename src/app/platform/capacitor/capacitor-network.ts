/*
 * Reports the connection state, both on request and as change events, and runs both through the
 * same conversion so that they agree on shape and values. When a status request fails, the web
 * view's own online flag takes the plugin's place.
 */
import type { NetworkPlugin } from '@capacitor/network';
import { ListenerHandle } from '../listener-handle';
import { ConnectionStatus, ConnectionType, Network } from '../network.port';
import { listenOrNothing } from './plugin-failure';

const TYPES: readonly ConnectionType[] = ['wifi', 'cellular', 'none', 'unknown'];

/**
 * Any connection type outside the list becomes "unknown": "wifi" stays "wifi", while "ethernet"
 * would read as "unknown".
 */
function statusOf(status: { connected: boolean; connectionType: string }): ConnectionStatus {
  const connectionType = TYPES.includes(status.connectionType as ConnectionType)
    ? (status.connectionType as ConnectionType)
    : 'unknown';
  // The strict comparison makes a missing flag count as not connected.
  return { connected: status.connected === true, connectionType };
}

/** Network on @capacitor/network. */
export class CapacitorNetwork implements Network {
  constructor(
    private readonly plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener' | 'removeAllListeners'>,
    /** The web view's own online flag, for when the plugin cannot answer. */
    private readonly webViewOnline: () => boolean,
  ) {}

  async getStatus(): Promise<ConnectionStatus> {
    try {
      return statusOf(await this.plugin.getStatus());
    } catch {
      // The web view still knows whether it has a connection, though not which kind.
      const connected = this.webViewOnline();
      // Offline implies the kind "none"; online leaves it open, hence "unknown".
      return { connected, connectionType: connected ? 'unknown' : 'none' };
    }
  }

  addListener(
    event: 'networkStatusChange',
    listener: (status: ConnectionStatus) => void,
  ): Promise<ListenerHandle> {
    return listenOrNothing(() => this.plugin.addListener(event, (status) => listener(statusOf(status))));
  }

  removeAllListeners(): Promise<void> {
    return this.plugin.removeAllListeners().catch(() => undefined);
  }
}
