/*
 * Counts how often the user-agent getter runs, to show that three calls of `userAgent()` give the
 * same text from a single read.
 */
import { BrowserUserAgent } from './user-agent.browser';

describe('BrowserUserAgent', () => {
  it("reads the web view's text once and answers it on every call", () => {
    let reads = 0;
    const agent = new BrowserUserAgent({
      get userAgent() {
        reads++;
        return 'Mozilla/5.0 KavelioDesktop/2.0.0';
      },
    });
    expect([agent.userAgent(), agent.userAgent(), agent.userAgent()]).toEqual(
      Array(3).fill('Mozilla/5.0 KavelioDesktop/2.0.0'),
    );
    expect(reads).toBe(1);
  });
});
