import { InjectionToken } from '@angular/core';

/** The hosting web view's user-agent text. */
export interface UserAgent {
  /** Asked on every call: the platform is decided from it each time it is asked. */
  userAgent(): string;
}

export const USER_AGENT = new InjectionToken<UserAgent>('UserAgent');
