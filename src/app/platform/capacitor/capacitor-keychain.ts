import type { SavePasswordPlugin } from '@capgo/capacitor-autofill-save-password';
import { Keychain } from '../keychain.port';

/**
 * Keychain on @capgo/capacitor-autofill-save-password, which shows the system's offer to save a sign-in.
 * A refused or missing prompt counts as answered: signing in never waits on it.
 */
export class CapacitorKeychain implements Keychain {
  constructor(private readonly plugin: Pick<SavePasswordPlugin, 'promptDialog'>) {}

  async promptSavePassword(credentials: { username: string; password: string }): Promise<void> {
    await this.plugin
      .promptDialog({ username: credentials.username, password: credentials.password })
      .catch(() => undefined);
  }
}
