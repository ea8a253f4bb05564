/*
 * Reports whether the browser is online and over what kind of connection, on request or when the
 * window fires `online` or `offline`. Each registered listener gets a handle kept in `handles`,
 * which `removeAllListeners` uses to detach the ones still registered.
 */
import { ListenerHandle } from '../listener-handle';
import { ConnectionStatus, ConnectionType, Network } from '../network.port';

type ConnectionInfo = { type?: string; effectiveType?: string };
type WindowWithNetwork = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  navigator: Pick<Navigator, 'onLine'> & { connection?: ConnectionInfo };
};

/** Network status from `navigator.onLine` and the window's online/offline events. */
export class BrowserNetwork implements Network {
  private readonly handles = new Set<ListenerHandle>();

  constructor(private readonly window: WindowWithNetwork) {}

  async getStatus(): Promise<ConnectionStatus> {
    return this.status();
  }

  private status(): ConnectionStatus {
    const connected = this.window.navigator.onLine;
    return { connected, connectionType: connected ? this.connectionType() : 'none' };
  }

  private connectionType(): ConnectionType {
    // Ethernet is reported as `wifi`; a type that is present but not listed here, such as
    // `bluetooth`, gives `unknown`.
    const type = this.window.navigator.connection?.type;
    if (type === 'wifi' || type === 'ethernet') return 'wifi';
    if (type === 'cellular') return 'cellular';
    // Without the Network Information API a browser or desktop connection counts as a fixed line.
    return type === undefined ? 'wifi' : 'unknown';
  }

  async addListener(
    event: 'networkStatusChange',
    listener: (status: ConnectionStatus) => void,
  ): Promise<ListenerHandle> {
    // One function serves both events and both removals, since `removeEventListener` needs the
    // same reference. It reads the status afresh when an event fires.
    const onChange = () => listener(this.status());
    this.window.addEventListener('online', onChange);
    this.window.addEventListener('offline', onChange);
    const handle: ListenerHandle = {
      remove: async () => {
        this.window.removeEventListener('online', onChange);
        this.window.removeEventListener('offline', onChange);
        this.handles.delete(handle);
      },
    };
    this.handles.add(handle);
    return handle;
  }

  async removeAllListeners(): Promise<void> {
    // Copied first because each `remove` deletes its handle from the set.
    await Promise.all([...this.handles].map((handle) => handle.remove()));
  }
}
