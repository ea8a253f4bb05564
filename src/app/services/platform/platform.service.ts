import { Injectable, inject } from '@angular/core';
import { DESKTOP_SHELL_MARKER } from '../../platform/desktop-marker';
import { USER_AGENT } from '../../platform/user-agent.port';

export type PlatformKey = 'mobile' | 'desktop' | 'android' | 'ios';

/** Tells which variant of the client runs, from the web view's user agent. */
@Injectable({ providedIn: 'root' })
export class PlatformService {
  private readonly userAgent = inject(USER_AGENT);

  /** The text last read and what it says; the text is compared on each call, its words read once. */
  private readonly known = { agent: '', desktop: false, android: false };

  /**
   * True when `key` names the running variant. A plain web browser counts as "ios" (and "mobile").
   * Only the known keys are accepted; a key that reaches it untyped anyway is false. Computed on every call
   * from the user agent as it reads then.
   */
  is(key: PlatformKey): boolean {
    const { desktop, android } = this.wordsOf(this.userAgent.userAgent());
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

  private wordsOf(agent: string): { desktop: boolean; android: boolean } {
    const known = this.known;
    if (agent !== known.agent) {
      known.agent = agent;
      known.desktop = agent.includes(DESKTOP_SHELL_MARKER);
      known.android = agent.includes('Android');
    }
    return known;
  }
}
