import type { SavePasswordPlugin } from '@capgo/capacitor-autofill-save-password';
import { Keychain } from '../keychain.port';

/**
 * Keychain on @capgo/capacitor-autofill-save-password, which shows the system's offer to save a sign-in.
 * iOS saves it as a shared web credential of the portal's domain and refuses a prompt without one.
 * A refused or missing prompt counts as answered: signing in never waits on it.
 */
export class CapacitorKeychain implements Keychain {
  constructor(
    private readonly plugin: Pick<SavePasswordPlugin, 'promptDialog'>,
    /** The portal's domain, which the app's associated domains list for web credentials. */
    private readonly domain: string,
  ) {}

  async promptSavePassword(credentials: { username: string; password: string }): Promise<void> {
    await this.plugin
      .promptDialog({ username: credentials.username, password: credentials.password, url: this.domain })
      .catch(() => undefined);
  }
}
