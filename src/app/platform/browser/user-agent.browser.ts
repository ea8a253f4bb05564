import { UserAgent } from '../user-agent.port';

export class BrowserUserAgent implements UserAgent {
  constructor(private readonly navigator: Pick<Navigator, 'userAgent'>) {}

  userAgent(): string {
    return this.navigator.userAgent;
  }
}
