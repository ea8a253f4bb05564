/*
 * Runs the client against a portal prepared for trouble and checks what the person sees. Two tests
 * spoil the synchronisation, one with a minimum version above the client's and one with an
 * unreadable answer, and read the resulting ion-alert. The third follows the login screen's
 * password link into a view of its own and closes it from the client.
 */
import { test, expect } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { alertWithHeader, signIn, TEACHER } from './client-screens';

test.describe('the synchronisation at start', () => {
  test("a client below the portal's minimum version is held by an alert that cannot be closed", async ({
    launcher,
    portal,
  }, testInfo) => {
    // Both launches share this folder. The first signs in under the normal settings, so the second
    // can meet the raised minimum version without a sign-in.
    const userData = testInfo.outputPath('kept-user-data');
    let shell = await launcher.launch(userData);
    await signIn(shell.clientPage, TEACHER);
    await expect(shell.clientPage).toHaveURL(/\/overview$/);
    await shell.close();

    await portal.hook('settings', { minimumAppVersion: '99.0.0' });
    shell = await launcher.launch(userData);
    const page = shell.clientPage;
    const alert = alertWithHeader(page, 'Update erforderlich');
    await expect(alert.locator('.alert-message')).toHaveText(
      'Ihre App-Version ist veraltet. Bitte führen Sie ein Update auf die neueste Version durch, um die App weiter nutzen zu können.',
    );
    await expect(alert.locator('.alert-button')).toHaveCount(0);
    await expectNoAxeViolations(page);
    // A click near the corner lands outside the alert's box. With Escape it covers the ways out
    // that remain when there is no button.
    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    await expect(alert).toBeVisible();
  });
});

test.describe('a malformed synchronisation answer', () => {
  test('offers the retry dialog, and "Synchronisieren" tries again with success', async ({
    client,
    portal,
  }) => {
    // The status is 200, so only the broken body can make the synchronisation fail.
    await portal.failSynch(200, '<html>kaputt');
    await signIn(client, TEACHER);
    const dialog = alertWithHeader(client, 'Synchronisierung fehlgeschlagen');
    await expect(dialog.locator('.alert-message')).toHaveText(
      'Die Anfrage konnte nicht bearbeitet werden. Erneut versuchen?',
    );
    await expectNoAxeViolations(client);
    await dialog.locator('.alert-button', { hasText: 'Synchronisieren' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(client.locator('ion-alert')).toHaveCount(0);
    await expect(client).toHaveURL(/\/overview$/);
  });
});

test.describe('portal pages from the login screen', () => {
  test('"Passwort vergessen?" opens the renewal page without the portal\'s header and footer', async ({
    shell,
  }) => {
    const client = shell.clientPage;
    // The wait starts before the click, otherwise the page event could fire unheard.
    const viewOpened = shell.context.waitForEvent('page');
    await client.locator('#login-forgot-password').click();
    const view = await viewOpened;
    await view.waitForURL(/\/erneuern$/);
    await expect(view.locator('#top')).toBeHidden();
    await expect(view.locator('#bot')).toBeHidden();
    await expect(view.locator('#mid')).toBeVisible();
    await client.locator('#desktop-iab-close').click();
    await expect.poll(() => view.isClosed()).toBe(true);
  });
});
