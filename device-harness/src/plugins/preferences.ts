/*
 * Answers the Preferences plugin's calls from the store, turning keys and values into strings
 * first; a key without an entry reads as null.
 */
import { PreferencesStore } from '../../../desktop-shell/src/preferences-store.js';
import type { NativePlugins } from '../native-plugins.js';

/** @capacitor/preferences, kept in a file of the device's data folder (the desktop shell's store). */
export function registerPreferences(plugins: NativePlugins, store: PreferencesStore): void {
  // Null and undefined become an empty string and other values their String form, so 5 is kept as
  // '5'.
  const text = (value: unknown) => (typeof value === 'string' ? value : String(value ?? ''));
  plugins.register('Preferences', {
    get: ({ key }) => ({ value: store.entries()[text(key)] ?? null }),
    set: async ({ key, value }) => void (await store.set(text(key), text(value))),
    remove: async ({ key }) => void (await store.remove(text(key))),
    clear: async () => void (await store.clear()),
    keys: () => ({ keys: Object.keys(store.entries()) }),
    configure: () => undefined,
  });
}
