/*
 * Drives the built client on a headless phone against servers on fixed ports, covering book
 * downloads, reading offline, the iOS size limit and the question asked on mobile data. `start`
 * brings up servers and phone, signs in and stops at the book list; the tests go on through the
 * book's menu and check both the screen and the phone's folders on disk. `harness` and `servers`
 * are shared variables that are closed and cleared after each test, while the ports stay held for
 * the whole suite.
 */
import { existsSync, promises as fs } from 'node:fs';
import * as path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  FIXED_PORTS_WAIT_MS,
  holdFixedPorts,
  releaseFixedPorts,
  startFixedPortServers,
} from '../../desktop-shell/test/fixed-port-servers.js';
import type { RunningServers } from '../../servers/src/start.js';
import type { Fixture } from '../../servers/src/state/seed.js';
import type { HarnessOptions, RunningHarness } from '../src/harness.js';
import { expectNoAxeViolations } from './axe.js';
import { CLIENT, signInPupil, startPhone } from './journey-helpers.js';

/** The pupil's book "Sprachreise Deutsch 4": its code names its folder, its archive is about its size. */
const BOOK = { title: 'Sprachreise Deutsch 4', id: 1001, code: '8300101', size: 2_400_000 };
/**
 * 512 × 1024 × 1024 bytes. This exact size is already refused, and one byte less is let through.
 */
const IOS_LIMIT_BYTES = 536_870_912;
const CLIENT_CERTIFICATE = 'assets/certificates/kvl_local.p12';

// Looks for the client build while the tests are being collected, so the build must exist before
// the run starts; without it the whole suite is skipped.
describe.skipIf(!existsSync(path.join(CLIENT, 'index.html')))('offline reading on the phone', () => {
  let harness: RunningHarness | undefined;
  beforeAll(() => holdFixedPorts(), FIXED_PORTS_WAIT_MS);
  afterAll(releaseFixedPorts);
  let servers: RunningServers | undefined;
  // The phone closes before the servers it talks to. Clearing both variables keeps a later test
  // that fails early in `start` from closing the previous test's instances again.
  afterEach(async () => {
    await harness?.close();
    harness = undefined;
    await servers?.close();
    servers = undefined;
  });

  const start = async (
    platform: 'android' | 'ios',
    options: HarnessOptions = {},
    fixture?: Fixture,
  ): Promise<RunningHarness> => {
    // Stored at once, so `afterEach` can close the servers even if a later step here throws. They
    // also have to run first because the certificates below come from them.
    servers = await startFixedPortServers(fixture ? { fixture } : {});
    // The local build ships the stand-in servers' client certificate, as `npm start` puts it in.
    await fs.mkdir(path.join(CLIENT, 'assets/certificates'), { recursive: true });
    // Replaces any copy left by an earlier run, so the build carries the certificate of the
    // servers just started.
    await fs.copyFile(servers.certificates.clientP12, path.join(CLIENT, CLIENT_CERTIFICATE));
    harness = await startPhone(platform, servers.certificates.caCert, options);
    await signInPupil(harness.page);
    await harness.page.locator('#overview-menu-button').click();
    await harness.page.locator('ion-menu ion-item', { hasText: 'E-Books' }).click();
    await expect.poll(() => harness!.page.url(), { timeout: 10000 }).toMatch(/\/books$/);
    await expect.poll(() => bookEntry(harness!.page).isVisible(), { timeout: 10000 }).toBe(true);
    return harness;
  };

  // `start` above refers to this constant before its declaration; that works because `start` only
  // runs inside tests, after the describe body has finished.
  const bookEntry = (page: Page): Locator =>
    page.locator('#booksList app-book-list-entry', { hasText: BOOK.title });

  /** Taps a row of the book's menu, named exactly. */
  const chooseFromMenu = async (page: Page, row: string) => {
    await bookEntry(page).locator('.menu-button').click();
    const rows = page.locator('ion-popover ion-item');
    // The anchors demand the whole label, so a row that merely contains the wanted words is not
    // picked.
    const wanted = rows.filter({ has: page.locator('ion-label', { hasText: new RegExp(`^${row}$`) }) });
    await expect.poll(() => wanted.isVisible(), { timeout: 5000 }).toBe(true);
    await wanted.click();
    // Waits until the popover has left the page, so it cannot cover the next tap or be mistaken
    // for a newly opened menu.
    await expect.poll(() => page.locator('ion-popover').count(), { timeout: 5000 }).toBe(0);
  };

  // Matches on the title alone, so an alert that only mentions the words in its message does not
  // count.
  const alertWith = (page: Page, header: string): Locator =>
    page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: header }) });

  const booksFolder = (phone: RunningHarness, platform: 'android' | 'ios') =>
    path.join(phone.userDataDir, platform === 'android' ? 'external/files/books' : 'tmp/books');

  it('downloads a book on Android with its progress estimate, then opens its "app.html" offline', async () => {
    // A phone with 8 GiB of storage on a connection slow enough that the download takes a few seconds.
    const phone = await start('android', { storageBytes: 8 * 1024 ** 3, downloadBytesPerSecond: 800_000 });
    const { page } = phone;
    const entry = bookEntry(page);
    await chooseFromMenu(page, 'Herunterladen');

    const ring = entry.locator('[role="progressbar"]');
    await expect.poll(() => ring.isVisible(), { timeout: 15000 }).toBe(true);
    expect(await ring.getAttribute('aria-valuemax')).toBe(String(BOOK.size));
    // Watch the ring while the download runs; the audit sees the screen with the ring drawn.
    const estimates: number[] = [];
    // Started without awaiting, so it samples alongside the audit below. At 800 000 bytes per
    // second the 2 400 000 bytes take about 3 seconds, which gives roughly 15 readings at 200 ms.
    // Once the ring is gone, the lookup times out after 500 ms, turns into null and ends the loop.
    const watched = (async () => {
      for (;;) {
        const now = await ring.getAttribute('aria-valuenow', { timeout: 500 }).catch(() => null);
        if (now === null) return;
        estimates.push(Number(now));
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    })();
    await expectNoAxeViolations(page);
    // After this the ring has disappeared and `estimates` no longer grows, so the checks see the
    // complete series.
    await watched;
    // The estimate rose while the archive arrived, never fell, and was seen part way.
    expect(estimates.some((value) => value > 0 && value < BOOK.size)).toBe(true);
    // The comparator is needed because a plain sort would compare the numbers as text. Equal
    // neighbours pass here, so the next line asks for at least two different values.
    expect(estimates).toEqual([...estimates].sort((a, b) => a - b));
    expect(new Set(estimates).size).toBeGreaterThan(1);

    await expect.poll(() => entry.locator('ion-icon.downloaded').isVisible(), { timeout: 20000 }).toBe(true);
    const books = booksFolder(phone, 'android');
    expect(existsSync(path.join(books, BOOK.code, 'app.html'))).toBe(true);
    expect(existsSync(path.join(books, `temp_${BOOK.code}`))).toBe(false);
    // Preferences hold text, hence the parsing. A missing entry becomes an empty list, which then
    // fails the match below rather than the parse.
    const stored = JSON.parse(phone.preferences.entries()['listOfBooks'] ?? '[]') as Array<
      Record<string, unknown>
    >;
    expect(stored.find((book) => book['code'] === BOOK.code)).toMatchObject({
      isDownloaded: true,
      isDownloading: false,
    });

    await phone.device.setNetwork(false);
    await expect
      .poll(() => page.getByText('Sie sind offline.').first().isVisible(), { timeout: 10000 })
      .toBe(true);
    await entry.locator('.entry-main').click();
    // The fallback text gives the poll a string to compare until the in-app browser has a page.
    await expect
      .poll(() => phone.inAppBrowser.page?.url() ?? 'no in-app page', { timeout: 15000 })
      .toBe(`file://${path.join(books, BOOK.code, 'app.html')}`);
    const book = phone.inAppBrowser.page!;
    // The offline viewer assets beside the book drew its pages.
    await expect
      .poll(() => book.locator('#kvl-counter').textContent(), { timeout: 10000 })
      .toMatch(/^Seite 1 von 6/);
    await expect.poll(() => phone.inAppBrowser.injectedScripts, { timeout: 10000 }).toBeGreaterThan(0);
    await phone.inAppBrowser.close();
    await expect.poll(() => phone.inAppBrowser.page).toBeUndefined();
    await expectNoAxeViolations(page);
  }, 120_000);

  it.each([
    { size: IOS_LIMIT_BYTES, refused: true },
    { size: IOS_LIMIT_BYTES - 1, refused: false },
  ])(
    'on iOS a book of $size bytes is refused for its size: $refused',
    async ({ size, refused }) => {
      // Parsed anew for each row, so the changed size reaches neither the file nor the other row.
      const fixture = JSON.parse(
        await fs.readFile(path.join(import.meta.dirname, '../../servers/src/state/fixture.json'), 'utf8'),
      ) as Fixture;
      fixture.books.find((book) => book.id === BOOK.id)!.size = size;
      const phone = await start('ios', {}, fixture);
      const { page } = phone;
      if (refused) await chooseFromMenu(page, 'Herunterladen');
      const limit = alertWith(page, 'Herunterladen nicht möglich');
      if (refused) {
        await expect.poll(() => limit.isVisible(), { timeout: 10000 }).toBe(true);
        expect(await limit.locator('.alert-message').innerHTML()).toBe(
          'Die Datenmenge dieses E-Books ist zu groß zum Herunterladen.<br>Bitte benutzen Sie das E-Book nur bei aktiver Internetverbindung.',
        );
        await expectNoAxeViolations(page);
        await limit.locator('button', { hasText: 'OK' }).click();
        await expect.poll(() => limit.count()).toBe(0);
        // The refusal must come before any work: no temporary folder, no progress ring and no
        // downloaded mark.
        expect(existsSync(path.join(booksFolder(phone, 'ios'), `temp_${BOOK.code}`))).toBe(false);
        expect(await bookEntry(page).locator('[role="progressbar"], ion-icon.downloaded').count()).toBe(0);
      } else {
        // Just under the limit the download goes ahead: over mobile data its question comes instead.
        await phone.device.setNetwork(true, 'cellular');
        await chooseFromMenu(page, 'Herunterladen');
        const question = alertWith(page, 'Mobile Datenverbindung aktiv');
        await expect.poll(() => question.isVisible(), { timeout: 10000 }).toBe(true);
        // 536 870 911 bytes divided by 1 048 576 is just under 512, so the figure shown is
        // rounded, not cut down to 511.
        expect(await question.locator('.alert-message').innerHTML()).toContain('(ca. 512 MB)');
        // Checked only once the question is on screen, so the limit alert is not missed by looking
        // too early.
        expect(await limit.count()).toBe(0);
        await question.locator('button', { hasText: 'Abbrechen' }).click();
      }
    },
    90_000,
  );

  it('asks before a download over mobile data, and follows both answers', async () => {
    const phone = await start('android');
    const { page, device } = phone;
    await device.setNetwork(true, 'cellular');
    const entry = bookEntry(page);
    const question = alertWith(page, 'Mobile Datenverbindung aktiv');
    // 2 400 000 bytes are about 2 MB.
    const message =
      'Sie sind nicht mit einem WLAN verbunden.<br>Möchten Sie das E-Book (ca. 2 MB) trotzdem herunterladen?';

    await chooseFromMenu(page, 'Herunterladen');
    await expect.poll(() => question.isVisible(), { timeout: 10000 }).toBe(true);
    expect(await question.locator('.alert-message').innerHTML()).toBe(message);
    await expectNoAxeViolations(page);
    await question.locator('button', { hasText: 'Abbrechen' }).click();
    await expect.poll(() => question.count()).toBe(0);
    // Declining must leave no trace, neither on the entry nor in the folder.
    expect(await entry.locator('[role="progressbar"], ion-icon.downloaded').count()).toBe(0);
    expect(existsSync(path.join(booksFolder(phone, 'android'), `temp_${BOOK.code}`))).toBe(false);

    // The same phone is asked a second time, which shows that the earlier refusal is not
    // remembered.
    await chooseFromMenu(page, 'Herunterladen');
    await expect.poll(() => question.isVisible(), { timeout: 10000 }).toBe(true);
    await question.locator('button', { hasText: 'Herunterladen' }).click();
    await expect.poll(() => entry.locator('ion-icon.downloaded').isVisible(), { timeout: 20000 }).toBe(true);
    expect(existsSync(path.join(booksFolder(phone, 'android'), BOOK.code, 'app.html'))).toBe(true);
  }, 90_000);
});
