/*
 * Opens the client with its main script blocked and a faked Chrome version, then checks the notice
 * the page shows without that script. Version 88 is told of an old WebView and gets one link,
 * version 89 of an old browser and gets none.
 */
import { test, expect } from './fixtures';

// The client's script never runs here, so the root stays empty as in a web view that cannot start it.
test.describe('a web view that cannot start the client', () => {
  for (const [chrome, heading, linkCount] of [
    ['88', 'Veraltete WebView-Version', 1],
    ['89', 'Veraltete Browser-Version', 0],
  ] as const) {
    test(`Chrome ${chrome} shows "${heading}"`, async ({ shell }) => {
      const page = await shell.context.newPage();
      await page.route(/\/main-[^/]*\.js$/, (route) => route.abort());
      // Init scripts run before the page's own, so the version check already reads the faked
      // agent.
      await page.addInitScript((version) => {
        Object.defineProperty(navigator, 'userAgent', {
          get: () =>
            `Mozilla/5.0 (Linux; Android 10) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${version}.0.4324.93 Mobile Safari/537.36`,
        });
      }, chrome);
      await page.goto(shell.clientUrl);
      const notice = page.locator('#unsupported-webview');
      await expect(notice.locator('h2')).toHaveText(heading);
      await expect(notice.locator('a', { hasText: 'Android System Webview' })).toHaveCount(linkCount);
      await expect(page).toHaveTitle('Kavelio');
    });
  }
});
