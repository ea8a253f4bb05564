import { Injectable, inject } from '@angular/core';
import { DESKTOP_SHELL_MARKER } from '../../platform/desktop-marker';
import { USER_AGENT } from '../../platform/user-agent.port';

export type PlatformKey = 'mobile' | 'desktop' | 'android' | 'ios';

/** Tells which variant of the client runs, from the web view's user agent. */
@Injectable({ providedIn: 'root' })
export class PlatformService {
  private readonly userAgent = inject(USER_AGENT);

  /**
   * True when `key` names the running variant. A plain web browser counts as "ios" (and "mobile").
   * Only the known keys are accepted; a key that reaches it untyped anyway is false. Computed on every call.
   */
  is(key: PlatformKey): boolean {
    const agent = this.userAgent.userAgent();
    const desktop = agent.includes(DESKTOP_SHELL_MARKER);
    const android = agent.includes('Android');
    switch (key) {
      case 'mobile':
        return !desktop;
      case 'desktop':
        return desktop;
      case 'android':
        return android;
      case 'ios':
        return !android && !desktop;
      default:
        return false;
    }
  }
}
