import type { PreferencesPlugin } from '@capacitor/preferences';
import { Preferences } from '../preferences.port';
import { failureMessage } from './plugin-failure';

/** A failed store operation rejects with a plain Error that names no key or value. */
function storeFailure(error: unknown): never {
  throw new Error(`the preferences store failed: ${failureMessage(error)}`);
}

/** Preferences on @capacitor/preferences (SharedPreferences on Android, UserDefaults on iOS). */
export class CapacitorPreferences implements Preferences {
  constructor(
    private readonly plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'clear' | 'keys'>,
  ) {}

  get(options: { key: string }): Promise<{ value: string | null }> {
    return this.plugin.get(options).then(({ value }) => ({ value: value ?? null }), storeFailure);
  }
  set(options: { key: string; value: string }): Promise<void> {
    return this.plugin.set(options).catch(storeFailure);
  }
  remove(options: { key: string }): Promise<void> {
    return this.plugin.remove(options).catch(storeFailure);
  }
  clear(): Promise<void> {
    return this.plugin.clear().catch(storeFailure);
  }
  keys(): Promise<{ keys: string[] }> {
    return this.plugin.keys().catch(storeFailure);
  }
}
