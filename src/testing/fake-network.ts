/*
 * Holds one connection status and tells listeners when it is set. `FakeNativeHttp` reads
 * `connected` at the start of a request, so going offline affects later requests, not those
 * already under way.
 */
import { ListenerHandle } from '../app/platform/listener-handle';
import { ConnectionStatus, ConnectionType, Network } from '../app/platform/network.port';
import { ListenerRegistry } from './listener-registry';

/** A network the test switches; every switch fires the change event at once. */
export class FakeNetwork implements Network {
  private status: ConnectionStatus = { connected: true, connectionType: 'wifi' };
  private readonly listeners = new ListenerRegistry<'networkStatusChange'>();

  get connected(): boolean {
    return this.status.connected;
  }

  /** Online over `type` (default wifi), or offline. */
  setOnline(connected: boolean, type: ConnectionType = connected ? 'wifi' : 'none'): void {
    // Offline forces the type to `none`, even if the caller passed another one.
    this.status = { connected, connectionType: connected ? type : 'none' };
    // Fires on every call, even when nothing changed. Listeners get a copy, so they cannot alter
    // the stored status.
    this.listeners.fire('networkStatusChange', { ...this.status });
  }

  getStatus(): Promise<ConnectionStatus> {
    return Promise.resolve({ ...this.status });
  }

  addListener(
    event: 'networkStatusChange',
    listener: (status: ConnectionStatus) => void,
  ): Promise<ListenerHandle> {
    return this.listeners.add(event, listener);
  }

  removeAllListeners(): Promise<void> {
    return this.listeners.removeAll();
  }

  listenerCount(): number {
    return this.listeners.count('networkStatusChange');
  }
}
