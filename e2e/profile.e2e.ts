/*
 * Drives the profile screen through changes of name, e-mail and password, the teacher
 * authentication and the closing of an account. Each journey enters through openProfile, acts in
 * the client and answers the alerts that follow. Where a change must reach the portal, the journey
 * reads the portal's store directly or follows a mailed link outside the client. The order matters
 * there: the e-mail change and the closing of the account take effect with the link, not with the
 * dialog.
 */
import { type Locator, type Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { alertWithHeader, signIn, PUPIL } from './client-screens';
import { openFromOverviewMenu } from './signed-in-screens';
import { followMailLink } from './portal-session';

const CLASS_TEACHER = { email: 'klassenlehrer@kavelio.test', password: 'Klasse-Demo-24' };

/** Audits once the alert has faded in: a half-transparent alert fails the contrast rule. */
async function auditAlert(client: Page, alert: Locator): Promise<void> {
  await expect(alert.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  await expectNoAxeViolations(client);
}

/**
 * Waits for the entries as well as the route, so a caller can read or fill the fields at once.
 */
async function openProfile(client: Page, who: { email: string; password: string }): Promise<void> {
  await openFromOverviewMenu(client, who, 'Profil', /\/profile$/);
  await expect(client.locator('#profile-entries')).toBeVisible();
}

/**
 * The id is the part after the prefix: 'email' becomes `#profile-email input`, the input inside
 * the element that carries the id.
 */
function field(client: Page, id: string) {
  return client.locator(`#profile-${id} input`);
}

test.describe('the profile', () => {
  test('a pupil changes first name and e-mail; the portal holds them and the next synchronisation shows them', async ({
    client,
    portal,
  }) => {
    await openProfile(client, PUPIL);
    await expect(field(client, 'firstName')).toHaveValue('Mia');
    // With a name alone, toHaveAttribute tests for presence. The button stays disabled while the
    // values are unchanged, and line by line below it follows the edit and the save.
    await expect(client.locator('#profile-save')).toHaveAttribute('disabled');
    await expectNoAxeViolations(client);

    await field(client, 'firstName').fill('Miriam');
    await field(client, 'email').fill('miriam@kavelio.test');
    await expect(client.locator('#profile-save')).not.toHaveAttribute('disabled');
    await client.locator('#profile-save').click();

    const prompt = alertWithHeader(client, 'E-Mail-Adresse ändern');
    await auditAlert(client, prompt);
    await prompt.locator('input').fill(PUPIL.password);
    await prompt.locator('.alert-button', { hasText: 'OK' }).click();

    const info = alertWithHeader(client, 'Information');
    await expect(info.locator('.alert-message')).toContainText('Eine E-Mail wurde an die angegebene');
    await info.locator('.alert-button', { hasText: 'OK' }).click();
    await expect(client.locator('#profile-save')).toHaveAttribute('disabled');

    // A function rather than a stored array, so each check reads the store as it is at that
    // moment.
    const users = () => portal.servers.store.data.users;
    // The first name is stored at once, but the user is still found under the old address: the new
    // one waits for its link to be followed.
    expect(users().find((user) => user.email === PUPIL.email)?.firstNames).toBe('Miriam');
    await followMailLink(portal.servers.store.data.mails, 'miriam@kavelio.test');
    expect(users().some((user) => user.email === 'miriam@kavelio.test')).toBe(true);

    // The link was followed outside the client, so the journey leaves the profile and enters it
    // again to see the new address. `:visible` skips menu buttons of screens that are hidden.
    await client.locator('ion-menu-button:visible').first().click();
    await client.locator('ion-menu ion-item', { hasText: 'Übersicht' }).click();
    await expect(client).toHaveURL(/\/overview$/);
    await client.locator('#overview-menu-button').click();
    await client.locator('ion-menu ion-item', { hasText: 'Profil' }).click();
    await expect(field(client, 'email')).toHaveValue('miriam@kavelio.test');
    await expect(field(client, 'firstName')).toHaveValue('Miriam');
  });

  test('a wrong current password shows the alert about the old password and the 8 characters', async ({
    client,
  }) => {
    await openProfile(client, PUPIL);
    await client.locator('#profile-change-password').click();
    const dialog = alertWithHeader(client, 'Passwort ändern');
    await auditAlert(client, dialog);
    // The first input takes the old password, the second the new one. The new one has 17
    // characters, so the length rule is met and the wrong old password is what gets refused.
    await dialog.locator('input').nth(0).fill('falsches-Passwort');
    await dialog.locator('input').nth(1).fill('Neues-Passwort-24');
    await dialog.locator('.alert-button', { hasText: 'OK' }).click();

    const alert = alertWithHeader(client, 'Fehler');
    await expect(alert.locator('.alert-message')).toHaveText(
      'Bitte überprüfen Sie die Eingabe des alten Passworts und ob das neue mindestens 8 Zeichen hat.',
    );
    await auditAlert(client, alert);
    await alert.locator('.alert-button', { hasText: 'OK' }).click();
    await expect(client.locator('ion-alert input')).toHaveCount(0);
  });

  test('a class teacher authenticates through the teacher authentication; the classrooms then offer creating one', async ({
    shell,
    portal,
  }) => {
    const client = shell.clientPage;
    await openProfile(client, CLASS_TEACHER);
    await expect(client.locator('#profile-teacher-status')).toHaveText('Nicht als Lehrkraft authentifiziert');

    // The wait starts before the click; a page that opened before anyone listened would be missed.
    const viewOpened = shell.context.waitForEvent('page');
    await client.locator('#profile-teacher').click();
    const view = await viewOpened;
    await view.waitForURL(/\?APP=KVL$/);
    await view.locator('input[name="confirm"]').check();
    await view.locator('#confirm-teacher').click();
    // Nothing here closes the view: it has to go by itself after the confirmation. isClosed
    // answers a plain boolean, hence the poll.
    await expect.poll(() => view.isClosed()).toBe(true);

    await expect(client.locator('#profile-teacher-status')).toHaveText('Als Lehrkraft authentifiziert');
    await expect(client.locator('#profile-teacher')).toHaveText('Authentifizierung aufheben');
    // Read once without a retry, because the status shown above already reflects the finished
    // authentication.
    expect(portal.servers.store.data.users.find((u) => u.email === CLASS_TEACHER.email)?.globalTeacher).toBe(
      true,
    );
    await expectNoAxeViolations(client);

    await client.locator('ion-menu-button:visible').first().click();
    await client.locator('ion-menu ion-item', { hasText: 'Klassen' }).click();
    await expect(client).toHaveURL(/\/classrooms$/);
    await client.locator('#classroomsAddButton').click();
    await expect(client).toHaveURL(/\/add-classroom\/create$/);
  });

  test('closing the account ends at the login, and that account can no longer sign in', async ({
    client,
    portal,
  }) => {
    await openProfile(client, PUPIL);
    await client.locator('#profile-delete-account').click();
    const dialog = alertWithHeader(client, 'Konto schließen');
    // Two br elements prove that the message is rendered as markup and not shown as literal tags.
    await expect(dialog.locator('.alert-message br')).toHaveCount(2);
    await auditAlert(client, dialog);
    await dialog.locator('.alert-checkbox').click();
    await dialog.locator('.alert-button', { hasText: 'Konto schließen' }).click();

    // Found by its text, since the dialog just answered has the same header and could still be on
    // screen.
    const answer = client.locator('ion-alert', { hasText: 'Wir haben Ihnen eine E-Mail gesendet' });
    await expect(answer.locator('.alert-title')).toHaveText('Konto schließen');
    await answer.locator('.alert-button', { hasText: 'OK' }).click();
    const signedOut = alertWithHeader(client, 'Sie wurden ausgeloggt');
    await expect(signedOut.locator('.alert-message')).toHaveText(
      'Klicken Sie auf den Link in der erhaltenen E-Mail um die Schließung des Kontos vorzunehmen.',
    );
    await auditAlert(client, signedOut);
    await signedOut.locator('.alert-button', { hasText: 'OK' }).click();
    await expect(client).toHaveURL(/\/login$/);

    // Signing out leaves the account open; the mailed link closes it, so it must be followed
    // before the sign-in that is expected to fail.
    await followMailLink(portal.servers.store.data.mails, PUPIL.email);
    await signIn(client, PUPIL);
    await expect(alertWithHeader(client, 'Problem').locator('.alert-message')).toContainText(
      'Ungültige E-Mail-/Passwort-Kombination.',
    );
  });
});
