import { DesktopApiOperations } from '../desktop-bridge.contract';
import { Preferences } from '../preferences.port';

type ShellStore = Pick<
  DesktopApiOperations,
  'getPreferences' | 'setPreference' | 'setPreferences' | 'removePreference' | 'clearPreferences'
>;

/**
 * Preferences kept by the desktop shell in its user-data directory, never in the web view's storage.
 * The whole store is read in one call when first needed and then answered from memory; each change
 * resolves once the shell has it on disk. After a failed change the memory copy is read again, so it
 * never shows what the shell did not keep.
 */
export class ShellPreferences implements Preferences {
  private snapshot: Promise<Map<string, string>> | undefined;

  constructor(private readonly shell: ShellStore) {}

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: (await this.entries()).get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    (await this.entries()).set(key, value);
    await this.written(this.shell.setPreference(key, value));
  }

  async setMany({ entries }: { entries: Record<string, string> }): Promise<void> {
    const snapshot = await this.entries();
    for (const [key, value] of Object.entries(entries)) snapshot.set(key, value);
    await this.written(this.shell.setPreferences(entries));
  }

  async remove({ key }: { key: string }): Promise<void> {
    (await this.entries()).delete(key);
    await this.written(this.shell.removePreference(key));
  }

  async clear(): Promise<void> {
    (await this.entries()).clear();
    await this.written(this.shell.clearPreferences());
  }

  async keys(): Promise<{ keys: string[] }> {
    return { keys: [...(await this.entries()).keys()] };
  }

  private entries(): Promise<Map<string, string>> {
    if (!this.snapshot) {
      const loading = this.shell.getPreferences().then((entries) => new Map(Object.entries(entries)));
      this.snapshot = loading;
      // A failed read is tried again by the next operation instead of failing every later one.
      loading.catch(() => {
        if (this.snapshot === loading) this.snapshot = undefined;
      });
    }
    return this.snapshot;
  }

  private async written(change: Promise<void>): Promise<void> {
    try {
      await change;
    } catch (error) {
      this.snapshot = undefined;
      throw error;
    }
  }
}
