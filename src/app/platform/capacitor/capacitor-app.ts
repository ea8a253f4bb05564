/*
 * Answers for the installed app's identity and foreground state through Capacitor's app plugin,
 * turning failed reads into usable answers instead of rejections. Both classes copy just the
 * port's fields out of what the plugin returns, in direct answers as well as in change events.
 */
import type { AppPlugin } from '@capacitor/app';
import { AppInfo, AppInfoRecord } from '../app-info.port';
import { AppState, AppStateRecord } from '../app-state.port';
import { BrowserAppInfo } from '../browser/app-state.browser';
import { ListenerHandle } from '../listener-handle';
import { listenOrNothing } from './plugin-failure';

/** AppInfo on @capacitor/app; without an answer from the package the client's own version stands in. */
export class CapacitorAppInfo implements AppInfo {
  constructor(
    private readonly plugin: Pick<AppPlugin, 'getInfo'>,
    private readonly fallback: AppInfo = new BrowserAppInfo(),
  ) {}

  async getInfo(): Promise<AppInfoRecord> {
    try {
      // The `await` inside the `try` is what lets the `catch` see a rejection.
      const { name, id, build, version } = await this.plugin.getInfo();
      return { name, id, build, version };
    } catch {
      return this.fallback.getInfo();
    }
  }
}

/** AppState on @capacitor/app. */
export class CapacitorAppState implements AppState {
  constructor(private readonly plugin: Pick<AppPlugin, 'getState' | 'addListener' | 'removeAllListeners'>) {}

  async getState(): Promise<AppStateRecord> {
    try {
      return { isActive: (await this.plugin.getState()).isActive };
    } catch {
      // The client's code is running its screens, so it is in front.
      return { isActive: true };
    }
  }

  addListener(event: 'appStateChange', listener: (state: AppStateRecord) => void): Promise<ListenerHandle> {
    // Passed as a function, so the plugin is called inside `listenOrNothing` and not before it.
    return listenOrNothing(() =>
      this.plugin.addListener(event, (state) => listener({ isActive: state.isActive })),
    );
  }

  removeAllListeners(): Promise<void> {
    // A rejected removal still resolves, with undefined.
    return this.plugin.removeAllListeners().catch(() => undefined);
  }
}
