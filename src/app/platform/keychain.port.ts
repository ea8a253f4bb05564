import { InjectionToken } from '@angular/core';

/** The iOS system prompt that offers to save a sign-in in the keychain. */
export interface Keychain {
  /** Resolves once the user has answered the prompt (saved or declined). */
  promptSavePassword(credentials: { username: string; password: string }): Promise<void>;
}

export const KEYCHAIN = new InjectionToken<Keychain>('Keychain');
