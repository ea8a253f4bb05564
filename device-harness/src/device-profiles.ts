/** The phone each platform is shown as: its screen and its web view's user agent. */
export interface DeviceProfile {
  platform: 'android' | 'ios';
  viewport: { width: number; height: number };
  /**
   * Device pixels per CSS pixel of the viewport: at 3, the 390 by 844 page is drawn as 1170 by
   * 2532.
   */
  deviceScaleFactor: number;
  userAgent: string;
}

/**
 * The key and the entry's `platform` must agree; the harness picks by key and launches Chromium
 * with that entry's screen and user agent.
 */
export const DEVICE_PROFILES: Record<'android' | 'ios', DeviceProfile> = {
  android: {
    platform: 'android',
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/124.0.6367.82 Mobile Safari/537.36',
  },
  ios: {
    platform: 'ios',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  },
};
