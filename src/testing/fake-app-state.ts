/*
 * Gives tests a foreground state and an app record that they control. `setActive` stores the new
 * state before it fires, so a listener that asks `getState` gets the value that its event carried.
 */
import { AppInfo, AppInfoRecord } from '../app/platform/app-info.port';
import { AppState, AppStateRecord } from '../app/platform/app-state.port';
import { ListenerHandle } from '../app/platform/listener-handle';
import { ListenerRegistry } from './listener-registry';

/** Foreground state that the test switches; a change fires the event at once. */
export class FakeAppState implements AppState {
  private active = true;
  private readonly listeners = new ListenerRegistry<'appStateChange'>();

  get isActive(): boolean {
    return this.active;
  }

  setActive(isActive: boolean): void {
    // Only a real change fires: a new fake starts active, so `setActive(true)` on it stays silent.
    if (this.active === isActive) return;
    this.active = isActive;
    this.listeners.fire('appStateChange', { isActive });
  }

  getState(): Promise<AppStateRecord> {
    return Promise.resolve({ isActive: this.active });
  }

  addListener(event: 'appStateChange', listener: (state: AppStateRecord) => void): Promise<ListenerHandle> {
    return this.listeners.add(event, listener);
  }

  removeAllListeners(): Promise<void> {
    return this.listeners.removeAll();
  }

  /**
   * Lets a test check that listeners were removed again.
   */
  listenerCount(): number {
    return this.listeners.count('appStateChange');
  }
}

export class FakeAppInfo implements AppInfo {
  /**
   * Read at each `getInfo`, so a test can change it between calls.
   */
  version = '1.0.0';

  getInfo(): Promise<AppInfoRecord> {
    return Promise.resolve({ name: 'Kavelio', id: 'de.kavelio.app', build: '1', version: this.version });
  }
}
