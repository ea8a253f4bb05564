import { InjectionToken } from '@angular/core';

/**
 * Key-value store of texts that survives restarts (the shape of Capacitor's Preferences).
 * A missing key reads as `value: null`. Operations reject when the store itself fails (e.g. it is full).
 */
export interface Preferences {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  /** Several entries in one write, where the store can do that; all of them are kept or none. */
  setMany?(options: { entries: Record<string, string> }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  /** Removes every entry of this app. */
  clear(): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

export const PREFERENCES = new InjectionToken<Preferences>('Preferences');
