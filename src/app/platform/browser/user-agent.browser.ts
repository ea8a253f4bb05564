import { UserAgent } from '../user-agent.port';

/**
 * The web view's user-agent text, read once: the host sets it when it opens the web view, and it stays
 * the same while the page lives, whereas each read of `navigator.userAgent` makes the text anew.
 */
export class BrowserUserAgent implements UserAgent {
  private text?: string;

  constructor(private readonly navigator: Pick<Navigator, 'userAgent'>) {}

  userAgent(): string {
    return (this.text ??= this.navigator.userAgent);
  }
}
