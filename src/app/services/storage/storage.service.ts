import { Injectable, inject } from '@angular/core';
import { CONSTANTS } from '../../../assets/constants';
import { NATIVE_FILES } from '../../platform/native-files.port';
import { PREFERENCES } from '../../platform/preferences.port';
import { DesktopApiService } from '../desktopApi/desktop-api.service';
import { PlatformService } from '../platform/platform.service';

/** Entries written at every start while nobody is signed in, and after every clearing. */
export function initialStoreValues(): Array<[string, unknown]> {
  return [
    [CONSTANTS.store_kavels_cookie, ''],
    [CONSTANTS.store_booklist, []],
    [CONSTANTS.store_classroomslist, []],
    [CONSTANTS.store_offline_viewer_v, ''],
    [CONSTANTS.store_api_list_to_call, []],
    [CONSTANTS.store_paradata, []],
    [CONSTANTS.store_push_info, { isOn: false, deviceId: '' }],
  ];
}

/** One entry of `updateAll`: the key, and the new value made from the stored one (undefined: no write). */
export interface StoreChange {
  key: string;
  change: (current: unknown) => unknown;
  /** The change makes its value without the stored one: that is neither read nor decoded, and it gets null. */
  replaces?: boolean;
}

/**
 * The client's persistent memory: JSON values under text keys, plus the directories of downloaded books.
 * Store operations run one after another in the order they were issued, so a read sees every earlier write.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly preferences = inject(PREFERENCES);
  private readonly platform = inject(PlatformService);
  private readonly files = inject(NATIVE_FILES);
  private readonly desktopApi = inject(DesktopApiService);
  private queue: Promise<unknown> = Promise.resolve();

  private inOrder<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    // The chain must go on after a failed operation; the caller still sees the failure.
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** Stores the JSON text of `value`; completes with false when it cannot be encoded or stored. */
  set(key: string, value: unknown): Promise<boolean> {
    return this.inOrder(async () => {
      let text: string | undefined;
      try {
        text = JSON.stringify(value ?? null);
      } catch {
        return false; // cyclic or otherwise unencodable value
      }
      try {
        await this.preferences.set({ key, value: text });
        return true;
      } catch {
        return false; // the store refused the write (e.g. it is full)
      }
    });
  }

  /** The decoded value, or null when the key is absent, its text is not valid JSON or the store fails. */
  get<T = unknown>(key: string): Promise<T | null> {
    return this.inOrder(async () => {
      try {
        const { value } = await this.preferences.get({ key });
        return value === null ? null : (JSON.parse(value) as T);
      } catch {
        return null; // unreadable entry: treated as nothing stored
      }
    });
  }

  /**
   * Reads `key`, hands the decoded value (null when absent or unreadable) to `change` and stores what it
   * returns, with no other store operation in between: a change that another service stored a moment
   * earlier is never written over with an older copy. `change` returning undefined writes nothing.
   * Completes with true when the new value was stored.
   */
  async update<T>(key: string, change: (current: T | null) => T | undefined): Promise<boolean> {
    const [stored] = await this.updateAll([{ key, change: change as StoreChange['change'] }]);
    return stored;
  }

  /**
   * `update` for several keys in one step: every change sees its key as stored right before, and all
   * new values go to the store together, so the writes do not wait for one another. Completes with the
   * outcome of each, in order.
   */
  updateAll(changes: StoreChange[]): Promise<boolean[]> {
    return this.inOrder(async () => {
      const values = await Promise.all(
        changes.map(async ({ key, change, replaces }) => {
          let current: unknown = null;
          try {
            const { value } = replaces ? { value: null } : await this.preferences.get({ key });
            current = value === null ? null : JSON.parse(value);
          } catch {
            current = null; // unreadable entry: treated as nothing stored
          }
          try {
            const next = change(current);
            return next === undefined ? undefined : JSON.stringify(next ?? null);
          } catch {
            return undefined; // cyclic or otherwise unencodable value
          }
        }),
      );
      return this.storeAll(changes.map(({ key }, i) => ({ key, value: values[i] })));
    });
  }

  /** Stores every entry that has a value, in one write where the store offers that. */
  private async storeAll(entries: Array<{ key: string; value: string | undefined }>): Promise<boolean[]> {
    const written = entries.filter(
      (entry): entry is { key: string; value: string } => entry.value !== undefined,
    );
    const outcome = (stored: boolean) => entries.map((entry) => stored && entry.value !== undefined);
    if (written.length > 1 && this.preferences.setMany) {
      const all = Object.fromEntries(written.map(({ key, value }) => [key, value]));
      return this.preferences.setMany({ entries: all }).then(
        () => outcome(true),
        () => outcome(false), // the store refused the write (e.g. it is full)
      );
    }
    return Promise.all(
      entries.map(({ key, value }) =>
        value === undefined
          ? false
          : this.preferences.set({ key, value }).then(
              () => true,
              () => false, // the store refused the write (e.g. it is full)
            ),
      ),
    );
  }

  /** Removes one entry; completes with false when the store fails. */
  remove(key: string): Promise<boolean> {
    return this.inOrder(() =>
      this.preferences.remove({ key }).then(
        () => true,
        () => false,
      ),
    );
  }

  /** Removes every entry, then writes the initial values again and makes sure the directories exist. */
  async clear(): Promise<void> {
    await this.inOrder(() => this.preferences.clear().catch(() => undefined));
    await this.initStorage(true);
  }

  /**
   * Start-up initialisation. While nobody is signed in ("isNewApp" absent), or right after a clearing,
   * the initial values are written and the storage directories created; otherwise nothing changes.
   */
  async initStorage(afterCleared = false): Promise<void> {
    const isNewApp = await this.get(CONSTANTS.store_is_new_app);
    if (isNewApp !== null && !afterCleared) return;
    await Promise.all(initialStoreValues().map(([key, value]) => this.set(key, value)));
    if (this.platform.is('desktop')) {
      // An empty list asks the shell for "books/" and "books/images/" under its user-data directory.
      await this.desktopApi.createStorageDirectories([]).catch(() => undefined);
    } else if (this.platform.is('android')) {
      await this.createStorageDirectories();
    }
  }

  /** The platform's download path, ending in "/"; unless `onlyBase`, followed by "books/". */
  async getDownloadPath(onlyBase = false): Promise<string> {
    const base = await this.downloadBase();
    return onlyBase ? base : `${base}${CONSTANTS.storage_path_books}`;
  }

  /** Creates "books" and "books/images" under the download path; true when both exist afterwards. */
  async createStorageDirectories(): Promise<boolean> {
    const results = await this.createNonExistingDirectories(
      [CONSTANTS.storage_path_books, CONSTANTS.storage_path_images].map((name) => name.replace(/\/$/, '')),
      true,
    );
    return results.every(Boolean);
  }

  /**
   * Creates a chain of directories, each inside the previous one, starting at the download path when
   * `createBase` is true and at the books directory otherwise. Completes with the outcome of each step.
   */
  async createNonExistingDirectories(names: string[], createBase = false): Promise<boolean[]> {
    let base = await this.getDownloadPath(createBase);
    const results: boolean[] = [];
    for (const name of names) {
      results.push(await this.createNonExistingDirectory(base, name));
      base = `${base}${name}/`;
    }
    return results;
  }

  /** True when `name` exists in `basePath` as a directory or was created there, false when that failed. */
  async createNonExistingDirectory(basePath: string, name: string): Promise<boolean> {
    const dir = `${basePath}${basePath.endsWith('/') ? '' : '/'}`;
    if (this.platform.is('desktop')) {
      return this.desktopApi.createStorageDirectories([`${dir}${name}/`]).then(
        () => true,
        () => false,
      );
    }
    try {
      if (await this.files.checkDir(dir, name)) return true;
      await this.files.createDir(dir, name, false);
      return true;
    } catch {
      return false; // missing parent, a file of that name, or no permission
    }
  }

  private async downloadBase(): Promise<string> {
    let base: string;
    if (this.platform.is('desktop')) base = await this.desktopApi.getUserDataPath();
    else if (this.platform.is('android')) base = this.files.externalDataDirectory ?? this.files.dataDirectory;
    else base = this.files.tempDirectory ?? this.files.dataDirectory;
    return `${base.replace(/\/+$/, '')}/`;
  }
}
