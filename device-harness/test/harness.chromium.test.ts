import { existsSync, promises as fs } from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  FIXED_PORTS_WAIT_MS,
  holdFixedPorts,
  releaseFixedPorts,
  startFixedPortServers,
} from '../../desktop-shell/test/fixed-port-servers.js';
import { filesContaining } from '../../desktop-shell/test/shell-process.js';
import { signInAtPortal } from '../../e2e/portal-session.js';
import type { RunningServers } from '../../servers/src/start.js';
import type { RunningHarness } from '../src/harness.js';
import { expectNoAxeViolations } from './axe.js';
import { CLIENT, signInPupil, startPhone } from './journey-helpers.js';

const TEACHER = { email: 'lehrer@kavelio.test', password: 'Lehrer-Demo-24' };
const PUPIL_EMAIL = 'mia@kavelio.test';
/** Class 4a, which Mia belongs to. */
const CLASS_4A = '501';

/** Opens a screen from the side menu. */
async function openFromMenu(page: Page, entry: string, url: RegExp): Promise<void> {
  await page.locator('#overview-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
  // The tap returns before the client has changed its address, so callers may go on only after
  // this poll.
  await expect.poll(() => page.url(), { timeout: 10000 }).toMatch(url);
}

/** The portal's device ids of the user with `email`. */
function deviceIdsOf(servers: RunningServers, email: string): string[] {
  // A user without a registered device gives an empty list, which lets a caller poll for the first
  // one.
  const user = servers.store.userByEmail(email);
  return servers.store.data.devices.filter((d) => d.userId === user?.id).map((d) => d.deviceId);
}

/** The teacher sends a notification to class 4a from another device; answers its id. */
async function teacherSendsToClass4a(servers: RunningServers): Promise<string> {
  const teacher = await signInAtPortal(servers.urls.portal, TEACHER);
  // Creating only answers the id; the notification goes out with the second call, which needs that
  // id.
  const id = await teacher.post('br/xhr/notification_create', {
    notification_id: '0',
    class_id: CLASS_4A,
    title: 'Hausübung',
    richtext_content: '<p>Bitte Seite 12 lesen.</p>',
  });
  await teacher.post('br/xhr/notification_send', { notification_id: id, send_to: 'all' });
  return id;
}

describe.skipIf(!existsSync(path.join(CLIENT, 'index.html')))('device harness', () => {
  // Set back to undefined whenever it is closed, so that afterEach does not close a phone twice.
  let harness: RunningHarness | undefined;
  // The servers' ports are fixed, so other tests that use them have to take turns; the hook gets
  // its own timeout for that wait.
  beforeAll(() => holdFixedPorts(), FIXED_PORTS_WAIT_MS);
  afterAll(releaseFixedPorts);
  afterEach(async () => {
    await harness?.close();
    harness = undefined;
  });

  const start = async (platform: 'android' | 'ios', extraCaFile?: string) =>
    (harness = await startPhone(platform, extraCaFile));

  /** Starts the stand-in servers for one journey and frees them, and the phone, whatever happens. */
  const withServers = async (journey: (servers: RunningServers) => Promise<void>) => {
    const servers = await startFixedPortServers();
    try {
      await journey(servers);
    } finally {
      // The phone goes first, so its client does not run on against servers that are already gone.
      await harness?.close();
      harness = undefined;
      await servers.close();
    }
  };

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
      // The entry can show in memory before it is in the file; waiting for idle lets pending
      // writes finish before the read.
      await preferences.idle();
      const file = JSON.parse(
        await fs.readFile(path.join(harness!.userDataDir, '.device', 'preferences.json'), 'utf8'),
      );
      expect(JSON.stringify(file)).toContain('pushInformation');
      await expectNoAxeViolations(page);
    },
  );

  it('tells the client when the phone goes offline and back', async () => {
    const { page, device, plugins } = await start('android');
    // Without a listener the change would reach nobody, and the notice would not appear.
    await expect
      .poll(() => plugins.listenerCount('Network', 'networkStatusChange'), { timeout: 20000 })
      .toBeGreaterThan(0);
    await device.setNetwork(false);
    await expect
      .poll(() => page.getByText('Sie sind offline.').first().isVisible(), { timeout: 10000 })
      .toBe(true);
    await expectNoAxeViolations(page);
    await device.setNetwork(true, 'cellular');
    expect(device.status()).toEqual({ connected: true, connectionType: 'cellular' });
  });

  it.each(['android', 'ios'] as const)(
    'signs a teacher in on %s through the HTTP plugin and keeps the session in the phone store; iOS first offers to save the password',
    (platform) =>
      withServers(async (servers) => {
        const { page, preferences, userDataDir, keychain } = await start(
          platform,
          servers.certificates.caCert,
        );
        // With `hold` the offer stays open until `answer` is called further down, which gives the
        // test time to see what the client does meanwhile. Android makes no offer, so there it has
        // no effect.
        keychain.answerWith = 'hold';
        await page.locator('#login-email input').fill(TEACHER.email);
        await page.locator('#login-password input').fill(TEACHER.password);
        await page.locator('#login-submit').click();
        if (platform === 'ios') {
          await expect
            .poll(() => keychain.prompts, { timeout: 20000 })
            .toEqual([
              // The portal's domain, which the app's shared web credentials are for.
              { username: TEACHER.email, url: new URL(servers.urls.portal).hostname },
            ]);
          // The overview waits until the person has answered the offer.
          expect(page.url()).toMatch(/\/login$/);
          keychain.answer('notNow');
        }
        await expect.poll(() => page.url(), { timeout: 20000 }).toMatch(/\/overview$/);
        expect(keychain.prompts).toHaveLength(platform === 'ios' ? 1 : 0);
        // Stored as JSON text, so String accepts both the boolean and the string form; a missing
        // entry parses as null and keeps the poll going.
        await expect.poll(() => String(JSON.parse(preferences.entries()['isNewApp'] ?? 'null'))).toBe('true');
        // A missing entry falls back to an empty JSON string and fails here.
        expect(JSON.parse(preferences.entries()['kavels'] ?? '""')).not.toBe('');
        const books = platform === 'android' ? 'external/files/books/images' : 'tmp';
        expect((await fs.stat(path.join(userDataDir, books))).isDirectory()).toBe(true);
        // Push registered, so the first login asks about e-mails over the overview.
        const question = page.locator('ion-alert', { hasText: 'Sie erhalten nun Push-Nachrichten' });
        await expect.poll(() => question.isVisible(), { timeout: 15000 }).toBe(true);
        await expectNoAxeViolations(page);
        await question.locator('button', { hasText: 'Abbrechen' }).click();
        await expect.poll(() => question.count()).toBe(0);
        // The covers are the downloaded files, shown through the web view's own server.
        const cover = page.locator('#overviewList app-book-list-entry img').first();
        // An image has the natural width 0 until its data has loaded. The short inner timeout and
        // the catch turn a missing element into 0 too, so the poll tries again instead of failing.
        await expect
          .poll(
            () =>
              cover
                .evaluate((img: HTMLImageElement) => img.naturalWidth, undefined, { timeout: 1000 })
                .catch(() => 0),
            {
              timeout: 20000,
            },
          )
          .toBeGreaterThan(0);
        expect(await cover.getAttribute('src')).toMatch(
          /^http:\/\/kavelio-app\.localhost\/_capacitor_file_\//,
        );
        await expectNoAxeViolations(page);
        // Pending writes are finished and the phone is closed first, so the search for the
        // password covers the final state of the data folder.
        await preferences.idle();
        await harness!.close();
        harness = undefined;
        expect(await filesContaining(userDataDir, [TEACHER.password])).toEqual([]);
      }),
    90_000,
  );

  it(
    'opens an e-book online in the in-app browser, with the viewer scripts, until its close button is tapped',
    () =>
      withServers(async (servers) => {
        const { page, inAppBrowser } = await start('android', servers.certificates.caCert);
        await signInPupil(page);
        await openFromMenu(page, 'E-Books', /\/books$/);
        await expect
          .poll(() => page.locator('#booksList app-book-list-entry').count(), { timeout: 10000 })
          .toBeGreaterThan(0);
        await expectNoAxeViolations(page);
        const book = page.locator('#booksList app-book-list-entry', { hasText: 'Sprachreise Deutsch 4' });
        await book.locator('.entry-main').click();
        // While no in-app page is open the poll gets a sentence naming the app's address, so a
        // timeout tells where the client stopped.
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
      }),
    90_000,
  );

  it.each([
    ['android', 'external/files/books'],
    ['ios', 'tmp/books'],
  ] as const)(
    'signs out on %s from the profile screen, leaving no cookie, session entry or book on the phone',
    (platform, booksFolder) =>
      withServers(async (servers) => {
        const { page, preferences, userDataDir } = await start(platform, servers.certificates.caCert);
        await signInPupil(page);
        const books = path.join(userDataDir, booksFolder);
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
        // Unpacking is over when the viewer's files are there and both the archive and the update
        // folder are gone. Signing out earlier could let the unpacking write files after the books
        // were deleted.
        await expect.poll(viewerSettled, { timeout: 15000 }).toBe(true);
        // The HTTP plugin's JS keeps its cookies in the web view's local storage.
        const cookieStore = () =>
          page.evaluate(() => localStorage.getItem('__advancedHttpCookieStore__') ?? '');
        // The pattern takes what follows `"value":"`, with or without an escaped quote, up to the
        // next quote or backslash: `"value":"\"abcdefgh12\""` gives `abcdefgh12`. Values under 8
        // characters are left out, as they could turn up in unrelated files by chance. The
        // `kavels` entry joins the list, and the Set drops duplicates.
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
        // Proves that the search finds these values while signed in; otherwise the empty result at
        // the end would mean nothing.
        expect(await filesContaining(userDataDir, session)).not.toEqual([]);

        await openFromMenu(page, 'Profil', /\/profile$/);
        // Audited while the profile loads and once it shows.
        await expectNoAxeViolations(page);
        await expect.poll(() => page.locator('#profile-entries').isVisible(), { timeout: 10000 }).toBe(true);
        await expectNoAxeViolations(page);
        await page.locator('#profile-logout').click();
        await expect.poll(() => page.url(), { timeout: 15000 }).toMatch(/\/login$/);
        // A books folder that no longer exists counts as empty too.
        await expect.poll(filesInBooks, { timeout: 5000 }).toEqual([]);
        // Cookies may stay listed with an empty value: `"value":""` passes, while any other
        // character after the opening quote fails.
        expect(await cookieStore()).not.toMatch(/"value":"[^"]/);
        await expectNoAxeViolations(page);
        await preferences.idle();
        const stored = JSON.parse(
          await fs.readFile(path.join(userDataDir, '.device', 'preferences.json'), 'utf8'),
        );
        // Missing and null are equally good here, while `isNewApp` must be gone from the file.
        expect(stored['kavels'] ?? null).toBeNull();
        expect(stored['isNewApp']).toBeUndefined();
        await harness!.close();
        harness = undefined;
        expect(await filesContaining(userDataDir, session)).toEqual([]);
      }),
    90_000,
  );

  // Each row turns the same code into what the camera meets: plain text handed to the scanner
  // without its hyphens, or a picture the scanner has to read itself.
  it.each([
    ['android', 'a QR code holding the bare code', (code: string) => ({ text: code.replaceAll('-', '') })],
    [
      'ios',
      'a picture of a printed QR code holding the code with its hyphens',
      (code: string) => ({ picture: code }),
    ],
  ] as const)(
    'scans a demo code on %s from %s, and redeeming it brings its book',
    (platform, _what, shown) =>
      withServers(async (servers) => {
        const { page, scanner } = await start(platform, servers.certificates.caCert);
        await signInPupil(page);
        await openFromMenu(page, 'E-Books', /\/books$/);
        const titles = page.locator('#booksList app-book-list-entry .title');
        await expect.poll(() => titles.count(), { timeout: 10000 }).toBe(4);
        await page.locator('#booksAddButton').click();
        const dialog = page.locator('ion-modal.my-custom-class');
        await expect
          .poll(() => dialog.locator('#startScanButton').isVisible(), { timeout: 10000 })
          .toBe(true);
        await expectNoAxeViolations(page);
        await dialog.locator('#startScanButton').click();
        // The scan is started by the client, so the code is shown only once the scanner waits for
        // one.
        await expect.poll(() => scanner.ready, { timeout: 10000 }).toBe(true);
        const seen = shown('KVL2-DEMO-1011');
        if ('text' in seen) await scanner.scan(seen.text);
        else {
          // Dark print on off-white card, with room around it, as a photo of the card shows it.
          const picture = await QRCode.toBuffer(seen.picture, {
            margin: 6,
            scale: 7,
            color: { dark: '#1d1d1dff', light: '#f2efe6ff' },
          });
          expect(await scanner.showPicture(picture)).toMatchObject({ text: 'KVL2-DEMO-1011' });
        }
        // The field shows the hyphens in both cases, though the Android row scanned
        // `KVL2DEMO1011`.
        await expect.poll(() => dialog.locator('#codeInput').inputValue()).toBe('KVL2-DEMO-1011');
        await expect.poll(() => scanner.ready).toBe(false);
        await expectNoAxeViolations(page);
        await dialog.locator('#codeInputOkButton').click();
        await expect.poll(() => dialog.count(), { timeout: 10000 }).toBe(0);
        await expect
          .poll(() => titles.filter({ hasText: 'Physik verstehen' }).isVisible(), { timeout: 10000 })
          .toBe(true);
      }),
    90_000,
  );

  // The third column is only for the test's title. What differs is who shows the message: on
  // Android in the foreground the app itself, in the other three cases the system.
  it.each([
    ['android', 'in the foreground', 'the local notification the app shows for it'],
    ['android', 'in the background', 'the push in the notification area'],
    ['ios', 'in the foreground', 'the push the system shows over the app'],
    ['ios', 'in the background', 'the push in the notification area'],
  ] as const)(
    "on %s, a teacher's notification pushed while the app is %s opens when %s is tapped",
    (platform, state, _tapped) =>
      withServers(async (servers) => {
        const { page, device, notifications } = await start(platform, servers.certificates.caCert);
        await signInPupil(page);
        // The push goes to registered devices, so the teacher may send only after the pupil's
        // phone is known to the portal.
        await expect.poll(() => deviceIdsOf(servers, PUPIL_EMAIL).length, { timeout: 15000 }).toBe(1);
        // Has to come before the sending, because the state at the push's arrival decides which
        // way it is shown.
        if (state === 'in the background') await device.setActive(false);
        const id = await teacherSendsToClass4a(servers);
        if (platform === 'android' && state === 'in the foreground') {
          // Android shows a push in the foreground as a local notification, in place of the system's own.
          await expect
            .poll(() => notifications.scheduled, { timeout: 15000 })
            .toEqual([
              expect.objectContaining({
                id: 0,
                // The push's title names the classroom.
                title: '4A Deutsch: Hausübung',
                extra: expect.objectContaining({
                  event: 'classroom_notification',
                  classroom_id: CLASS_4A,
                  notification_id: id,
                }),
              }),
            ]);
          // With the app showing the message itself, another one from the system would be a
          // duplicate.
          expect(notifications.delivered).toEqual([]);
          await notifications.tapLocal(notifications.scheduled[0]);
        } else {
          await expect
            .poll(() => notifications.delivered.map((push) => push.title), { timeout: 15000 })
            .toEqual(['4A Deutsch: Hausübung']);
          expect(notifications.scheduled).toEqual([]);
          await notifications.tapPush(notifications.delivered[0]);
          // Tapping a push also brings an app in the background to the front.
          expect(device.isActive).toBe(true);
        }
        // The id from the portal ends the address, so a tap that opens another message does not
        // pass.
        await expect
          .poll(() => page.url(), { timeout: 15000 })
          .toMatch(new RegExp(`/classroom/notification/sent/${id}$`));
        await expect
          .poll(() => page.getByText('Bitte Seite 12 lesen.').isVisible(), { timeout: 15000 })
          .toBe(true);
        await expectNoAxeViolations(page);
      }),
    90_000,
  );
});
