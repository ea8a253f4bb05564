import { type Page } from '@playwright/test';
import type { RunningShell } from '../desktop-shell/src/shell.js';
import { test, expect, type Portal } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { alertWithHeader, signIn, PUPIL, TEACHER } from './client-screens';
import { signInAtPortal } from './portal-session';

const INVITED = { email: 'eingeladen@kavelio.test', password: 'Einladung-Demo-24' };
const CLASS_4A = 501;

declare global {
  interface Window {
    /** The system notifications the client window showed, in order. */
    __shownNotifications?: Notification[];
  }
}

/**
 * Keeps every system notification the client window shows, so that the journey can click it as the
 * person would in the system's notification area; the client window starts again to take it up.
 */
async function recordSystemNotifications(shell: RunningShell): Promise<void> {
  await shell.context.addInitScript(() => {
    const Original = window.Notification;
    const shown: Notification[] = [];
    window.__shownNotifications = shown;
    const Recording = function (title: string, options?: NotificationOptions) {
      const notification = new Original(title, options);
      shown.push(notification);
      return notification;
    } as unknown as typeof Notification;
    Object.defineProperty(Recording, 'permission', { get: () => Original.permission });
    Recording.requestPermission = Original.requestPermission.bind(Original);
    window.Notification = Recording;
  });
  await shell.clientPage.reload();
}

/** The portal's device ids of the user with `email`. */
function deviceIdsOf(portal: Portal, email: string): string[] {
  const user = portal.servers.store.userByEmail(email);
  return portal.servers.store.data.devices.filter((d) => d.userId === user?.id).map((d) => d.deviceId);
}

/** Signs in with push on; answers the first login's e-mail question with "Abbrechen" once the device is registered. */
async function signInWithPush(client: Page, portal: Portal, who: { email: string; password: string }) {
  await signIn(client, who);
  await expect(client).toHaveURL(/\/overview$/);
  await expect.poll(() => deviceIdsOf(portal, who.email).length, { timeout: 15_000 }).toBe(1);
  const question = alertWithHeader(client, 'Information');
  if (portal.servers.store.userByEmail(who.email)?.mailNotifications) {
    await expect(question.locator('.alert-message')).toContainText('Sie erhalten nun Push-Nachrichten');
    await question.locator('.alert-button', { hasText: 'Abbrechen' }).click();
    await expect(question).toHaveCount(0);
  }
}

/**
 * The machine loses or regains its connection: the web view reports it as the system does. (Emulating the
 * network itself would also cut the client window off from the shell, which serves it on the machine.)
 */
async function reportConnection(client: Page, online: boolean): Promise<void> {
  await client.evaluate((on) => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => on });
    window.dispatchEvent(new Event(on ? 'online' : 'offline'));
  }, online);
}

async function clickSystemNotification(client: Page, title: RegExp): Promise<void> {
  await expect
    .poll(() => client.evaluate(() => (window.__shownNotifications ?? []).map((n) => n.title)))
    .toContainEqual(expect.stringMatching(title));
  await client.evaluate((source) => {
    const notification = (window.__shownNotifications ?? []).find((n) => new RegExp(source).test(n.title));
    notification?.onclick?.(new Event('click'));
  }, title.source);
}

/** The journeys' shells start with the push service off (see the fixtures); these journeys are about it. */
async function pushServiceOn(portal: Portal): Promise<void> {
  await portal.hook('push', { offline: false });
}

test.describe('push messages on the desktop', () => {
  test('a pupil is asked about e-mails at the first login, and a notification from the teacher opens at a click', async ({
    shell,
    portal,
  }) => {
    const client = shell.clientPage;
    await pushServiceOn(portal);
    await recordSystemNotifications(shell);
    await signIn(client, PUPIL);
    await expect.poll(() => deviceIdsOf(portal, PUPIL.email).length, { timeout: 15_000 }).toBe(1);
    const question = alertWithHeader(client, 'Information');
    await expect(question.locator('.alert-message')).toHaveText(
      'Sie erhalten nun Push-Nachrichten auf diesem Gerät.Möchten Sie E-Mail Benachrichtigungen ausschalten?',
    );
    await expect(question.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
    await expectNoAxeViolations(client);
    await question.locator('.alert-button', { hasText: 'Abbrechen' }).click();

    const teacher = await signInAtPortal(portal.servers.urls.portal, TEACHER);
    const id = await teacher.post('br/xhr/notification_create', {
      notification_id: '0',
      class_id: String(CLASS_4A),
      title: 'Hausübung',
      richtext_content: '<p>Bitte Seite 12 lesen.</p>',
    });
    await teacher.post('br/xhr/notification_send', { notification_id: id, send_to: 'all' });

    await clickSystemNotification(client, /Hausübung/);
    await expect(client).toHaveURL(new RegExp(`/classroom/notification/sent/${id}$`));
    await expect(client.getByText('Bitte Seite 12 lesen.')).toBeVisible();
    await expectNoAxeViolations(client);
  });

  test('an invitation push leads to the classrooms, which show the invitation', async ({ shell, portal }) => {
    const client = shell.clientPage;
    await pushServiceOn(portal);
    await recordSystemNotifications(shell);
    await signInWithPush(client, portal, INVITED);

    const teacher = await signInAtPortal(portal.servers.urls.portal, TEACHER);
    await teacher.post('br/xhr/class_resend_invitation', {
      class_id: String(CLASS_4A),
      email: INVITED.email,
    });

    await clickSystemNotification(client, /Einladung/);
    await expect(client).toHaveURL(/\/classrooms$/);
    await expect(client.getByText('4A').first()).toBeVisible();
  });

  test('after a sign-out the portal no longer holds the device id', async ({ client, portal }) => {
    await pushServiceOn(portal);
    await signInWithPush(client, portal, PUPIL);
    await client.locator('#overview-menu-button').click();
    await client.locator('ion-menu ion-item', { hasText: 'Profil' }).click();
    await client.locator('#profile-logout').click();
    await expect(client).toHaveURL(/\/login$/);
    await expect.poll(() => deviceIdsOf(portal, PUPIL.email)).toEqual([]);
  });

  test('after a sign-out while offline the id is removed once the connection is back', async ({
    shell,
    portal,
  }) => {
    const client = shell.clientPage;
    await pushServiceOn(portal);
    await signInWithPush(client, portal, PUPIL);
    const [deviceId] = deviceIdsOf(portal, PUPIL.email);
    await client.locator('#overview-menu-button').click();
    await client.locator('ion-menu ion-item', { hasText: 'Profil' }).click();
    await expect(client.locator('#profile-entries')).toBeVisible();

    await reportConnection(client, false);
    await client.locator('#profile-logout').click();
    await expect(client).toHaveURL(/\/login$/);
    expect(deviceIdsOf(portal, PUPIL.email)).toEqual([deviceId]);

    await reportConnection(client, true);
    await expect.poll(() => deviceIdsOf(portal, PUPIL.email), { timeout: 15_000 }).toEqual([]);
    // What the removal needed, the previous session's cookie and token, is gone from the store.
    await expect.poll(() => 'cookieAndDeviceId' in shell.preferences.entries()).toBe(false);
  });
});
