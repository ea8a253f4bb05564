import { existsSync, promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startFixedPortServers } from '../../desktop-shell/test/fixed-port-servers.js';
import { filesContaining } from '../../desktop-shell/test/shell-process.js';
import type { RunningHarness } from '../src/harness.js';
import { CLIENT, signInPupil, startPhone } from './journey-helpers.js';

describe.skipIf(!existsSync(path.join(CLIENT, 'index.html')))('device harness', () => {
  let harness: RunningHarness | undefined;
  afterEach(async () => {
    await harness?.close();
    harness = undefined;
  });

  const start = async (platform: 'android' | 'ios', extraCaFile?: string) =>
    (harness = await startPhone(platform, extraCaFile));

  it.each(['android', 'ios'] as const)(
    'opens the client on the login screen for a newcomer on %s, with the store in the phone data folder',
    async (platform) => {
      const { page, preferences } = await start(platform);
      await expect
        .poll(() => page.getByRole('button', { name: 'Anmelden' }).isVisible(), { timeout: 20000 })
        .toBe(true);
      expect(
        await page.evaluate(() =>
          (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform(),
        ),
      ).toBe(platform);
      await expect.poll(() => preferences.entries()['pushInformation']).toBe('{"isOn":false,"deviceId":""}');
      await preferences.idle();
      const file = JSON.parse(
        await fs.readFile(path.join(harness!.userDataDir, '.device', 'preferences.json'), 'utf8'),
      );
      expect(JSON.stringify(file)).toContain('pushInformation');
    },
  );

  it('tells the client when the phone goes offline and back', async () => {
    const { page, device, plugins } = await start('android');
    await expect
      .poll(() => plugins.listenerCount('Network', 'networkStatusChange'), { timeout: 20000 })
      .toBeGreaterThan(0);
    await device.setNetwork(false);
    await expect
      .poll(() => page.getByText('Sie sind offline.').first().isVisible(), { timeout: 10000 })
      .toBe(true);
    await device.setNetwork(true, 'cellular');
    expect(device.status()).toEqual({ connected: true, connectionType: 'cellular' });
  });

  it.each(['android', 'ios'] as const)(
    'signs a teacher in on %s through the HTTP plugin and keeps the session in the phone store',
    async (platform) => {
      const servers = await startFixedPortServers();
      try {
        const { page, preferences, userDataDir } = await start(platform, servers.certificates.caCert);
        await page.locator('#login-email input').fill('lehrer@kavelio.test');
        await page.locator('#login-password input').fill('Lehrer-Demo-24');
        await page.locator('#login-submit').click();
        await expect.poll(() => page.url(), { timeout: 20000 }).toMatch(/\/overview$/);
        await expect.poll(() => String(JSON.parse(preferences.entries()['isNewApp'] ?? 'null'))).toBe('true');
        expect(JSON.parse(preferences.entries()['kavels'] ?? '""')).not.toBe('');
        const books = platform === 'android' ? 'external/files/books/images' : 'tmp';
        expect((await fs.stat(path.join(userDataDir, books))).isDirectory()).toBe(true);
      } finally {
        await harness?.close();
        harness = undefined;
        await servers.close();
      }
    },
  );

  it('opens an e-book online in the in-app browser, with the viewer scripts, until its close button is tapped', async () => {
    const servers = await startFixedPortServers();
    try {
      const { page, inAppBrowser } = await start('android', servers.certificates.caCert);
      await signInPupil(page);
      await page.locator('#overview-menu-button').click();
      await page.locator('ion-menu ion-item', { hasText: 'E-Books' }).click();
      await expect.poll(() => page.url(), { timeout: 10000 }).toMatch(/\/books$/);
      await expect
        .poll(() => page.locator('#booksList app-book-list-entry').count(), { timeout: 10000 })
        .toBeGreaterThan(0);
      const book = page.locator('#booksList app-book-list-entry', { hasText: 'Sprachreise Deutsch 4' });
      await book.locator('.entry-main').click();
      await expect
        .poll(() => inAppBrowser.page?.url() ?? `no in-app page; the app shows ${page.url()}`, {
          timeout: 15000,
        })
        .toMatch(/\/ebook\/8300101$/);
      await expect.poll(() => inAppBrowser.injectedScripts, { timeout: 15000 }).toBeGreaterThan(0);
      // The native toolbar's close button of the in-app browser.
      await inAppBrowser.close();
      await expect.poll(() => inAppBrowser.page).toBeUndefined();
      await expect.poll(() => book.isVisible()).toBe(true);
    } finally {
      if (harness)
        await harness.page
          .screenshot({ path: path.join(os.tmpdir(), 'kvl-device-iab-journey.png') })
          .catch(() => undefined);
      await harness?.close();
      harness = undefined;
      await servers.close();
    }
  }, 90_000);

  it('signs out on Android from the profile screen, leaving no cookie, session entry or book on the phone', async () => {
    const servers = await startFixedPortServers();
    try {
      const { page, preferences, userDataDir } = await start('android', servers.certificates.caCert);
      await signInPupil(page);
      const books = path.join(userDataDir, 'external/files/books');
      // The login screen makes the empty folders again; what must go is every file in them.
      const filesInBooks = async () =>
        (await fs.readdir(books, { recursive: true, withFileTypes: true }).catch(() => []))
          .filter((entry) => entry.isFile())
          .map((entry) => path.relative(books, path.join(entry.parentPath, entry.name)));
      // The offline viewer is unpacked into the books folder after the sign-in; wait until it has settled.
      const viewerSettled = async () =>
        (await filesInBooks()).some((file) => file.startsWith('viewer_assets/')) &&
        !existsSync(path.join(books, 'viewer_assets_update')) &&
        !existsSync(path.join(books, 'offlineViewer.zip'));
      await expect.poll(viewerSettled, { timeout: 15000 }).toBe(true);
      // The HTTP plugin's JS keeps its cookies in the web view's local storage.
      const cookieStore = () =>
        page.evaluate(() => localStorage.getItem('__advancedHttpCookieStore__') ?? '');
      const session = [
        ...new Set(
          // Values the server quotes are kept with escaped quotes.
          [...(await cookieStore()).matchAll(/"value":"(?:\\")?([^"\\]{8,})/g)]
            .map((m) => m[1])
            .concat(JSON.parse(preferences.entries()['kavels'] ?? '""')),
        ),
      ].filter((value): value is string => typeof value === 'string' && value.length >= 8);
      // The session cookie and the site's session id at least.
      expect(session.length).toBeGreaterThanOrEqual(2);
      await preferences.idle();
      expect(await filesContaining(userDataDir, session)).not.toEqual([]);

      await page.locator('#overview-menu-button').click();
      await page.locator('ion-menu ion-item', { hasText: 'Profil' }).click();
      await page.locator('#profile-logout').click();
      await expect.poll(() => page.url(), { timeout: 15000 }).toMatch(/\/login$/);
      await expect.poll(filesInBooks, { timeout: 5000 }).toEqual([]);
      expect(await cookieStore()).not.toMatch(/"value":"[^"]/);
      await preferences.idle();
      const stored = JSON.parse(
        await fs.readFile(path.join(userDataDir, '.device', 'preferences.json'), 'utf8'),
      );
      expect(stored['kavels'] ?? null).toBeNull();
      expect(stored['isNewApp']).toBeUndefined();
      await harness!.close();
      harness = undefined;
      expect(await filesContaining(userDataDir, session)).toEqual([]);
    } finally {
      await harness?.close();
      harness = undefined;
      await servers.close();
    }
  }, 90_000);

  it('scans a demo code on Android, and redeeming it brings its book', async () => {
    const servers = await startFixedPortServers();
    try {
      const { page, scanner } = await start('android', servers.certificates.caCert);
      await signInPupil(page);
      await page.locator('#overview-menu-button').click();
      await page.locator('ion-menu ion-item', { hasText: 'E-Books' }).click();
      await expect.poll(() => page.url(), { timeout: 10000 }).toMatch(/\/books$/);
      const titles = page.locator('#booksList app-book-list-entry .title');
      await expect.poll(() => titles.count(), { timeout: 10000 }).toBe(4);
      await page.locator('#booksAddButton').click();
      const dialog = page.locator('ion-modal.my-custom-class');
      await dialog.locator('#startScanButton').click();
      await expect.poll(() => scanner.ready, { timeout: 10000 }).toBe(true);
      await scanner.scan('KVL2DEMO1011');
      await expect.poll(() => dialog.locator('#codeInput').inputValue()).toBe('KVL2-DEMO-1011');
      await expect.poll(() => scanner.ready).toBe(false);
      await dialog.locator('#codeInputOkButton').click();
      await expect.poll(() => dialog.count(), { timeout: 10000 }).toBe(0);
      await expect
        .poll(() => titles.filter({ hasText: 'Physik verstehen' }).isVisible(), { timeout: 10000 })
        .toBe(true);
    } finally {
      await harness?.close();
      harness = undefined;
      await servers.close();
    }
  }, 90_000);
});
