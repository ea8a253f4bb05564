import { DESKTOP_SHELL_MARKER } from '../app/platform/desktop-marker';
import { UserAgent } from '../app/platform/user-agent.port';

/** User-agent texts of the platform variants, as their web views report them. */
export const USER_AGENTS = {
  desktop:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 ' +
    `${DESKTOP_SHELL_MARKER}/1.0.0`,
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 ' +
    '(KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.81 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  browser:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
} as const;

export type PlatformVariant = keyof typeof USER_AGENTS;

/** A user agent that the test sets; read on every call like the real one. */
export class FakeUserAgent implements UserAgent {
  private text: string;

  constructor(initial: string = USER_AGENTS.desktop) {
    this.text = initial;
  }

  /** A variant name ("desktop", "android", "ios", "browser") or a complete user-agent text. */
  set(variantOrText: PlatformVariant | string): void {
    this.text = variantOrText in USER_AGENTS ? USER_AGENTS[variantOrText as PlatformVariant] : variantOrText;
  }

  userAgent(): string {
    return this.text;
  }
}
