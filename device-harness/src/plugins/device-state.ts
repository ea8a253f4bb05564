import type { NativePlugins } from '../native-plugins.js';

export type ConnectionType = 'wifi' | 'cellular' | 'none';

/**
 * @capacitor/network, @capacitor/app and @capacitor/status-bar: the device's connection (switched by a
 * test; the harness then refuses the page's and the plugins' traffic to servers, while the app's own
 * files stay reachable as they are on a phone), its foreground state and its status bar.
 */
export class DeviceState {
  connected = true;
  connectionType: ConnectionType = 'wifi';
  isActive = true;
  statusBar: { style?: unknown; color?: unknown } = {};

  constructor(
    private readonly plugins: NativePlugins,
    appInfo: { version: string; build: string },
    /** Cuts the phone's traffic off or lets it through again; called before the app hears of it. */
    private readonly switchTraffic: (connected: boolean) => Promise<void> = async () => undefined,
  ) {
    plugins.register('Network', { getStatus: () => this.status() });
    plugins.register('App', {
      getInfo: () => ({ name: 'Kavelio', id: 'de.kavelio.app', ...appInfo }),
      getState: () => ({ isActive: this.isActive }),
      getLaunchUrl: () => ({}),
      minimizeApp: () => this.setActive(false),
    });
    plugins.register('StatusBar', {
      setStyle: ({ style }) => void (this.statusBar.style = style),
      setBackgroundColor: ({ color }) => void (this.statusBar.color = color),
      show: () => undefined,
      hide: () => undefined,
      setOverlaysWebView: () => undefined,
      getInfo: () => ({
        visible: true,
        style: this.statusBar.style ?? 'DEFAULT',
        color: this.statusBar.color,
      }),
    });
  }

  status(): { connected: boolean; connectionType: ConnectionType } {
    return { connected: this.connected, connectionType: this.connected ? this.connectionType : 'none' };
  }

  /** The phone goes on or off line (e.g. flight mode, or from wifi to mobile data). */
  async setNetwork(
    connected: boolean,
    connectionType: ConnectionType = connected ? 'wifi' : 'none',
  ): Promise<void> {
    const switched = this.connected !== connected;
    this.connected = connected;
    this.connectionType = connectionType;
    if (switched) await this.switchTraffic(connected);
    await this.plugins.emit('Network', 'networkStatusChange', this.status());
  }

  /** The app goes to the background or comes back to the foreground. */
  async setActive(isActive: boolean): Promise<void> {
    if (this.isActive === isActive) return;
    this.isActive = isActive;
    await this.plugins.emit('App', 'appStateChange', { isActive });
  }
}
