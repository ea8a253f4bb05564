import { test, expect } from './fixtures';
import { alertWithHeader, menuEntries, openMenu, signIn, TEACHER } from './client-screens';

test.describe('signing in', () => {
  test('a wrong password shows the wrong-credentials text', async ({ client }) => {
    await signIn(client, { email: TEACHER.email, password: 'falsch' });
    const alert = alertWithHeader(client, 'Problem');
    await expect(alert.locator('.alert-message')).toHaveText(
      'Ungültige E-Mail-/Passwort-Kombination.Bitte überprüfen Sie Ihre Eingabe oder registrieren Sie sich, falls Sie das noch nicht getan haben.',
    );
    await expect(alert.locator('.alert-message br')).toHaveCount(1);
    await expect(client).toHaveURL(/\/login$/);
  });

  test('a locked account shows the five-minute text', async ({ client, portal }) => {
    // Four wrong tries straight at the portal; the fifth, through the screen, locks the account.
    for (let i = 0; i < 4; i++) {
      await fetch(`${portal.servers.urls.portal}br/xhr/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', Version: '1.0.0' },
        body: new URLSearchParams({ email: TEACHER.email, password: 'falsch' }),
      });
    }
    await signIn(client, { email: TEACHER.email, password: 'falsch' });
    await expect(alertWithHeader(client, 'Problem').locator('.alert-message')).toHaveText(
      'Sie haben die maximale Anzahl an Loginversuchen für diesen Account erreicht. Neuerlicher Loginversuch erst nach fünf Minuten möglich.',
    );
  });

  test("a client older than the portal allows is told to update, with the portal's text", async ({
    client,
    portal,
  }) => {
    await portal.hook('settings', { minimumAppVersion: '99.0.0' });
    await signIn(client, TEACHER);
    const alert = alertWithHeader(client, 'Update erforderlich');
    await expect(alert.locator('.alert-message')).toContainText('wird nicht mehr unterstützt');
    await expect(alert.locator('.alert-message')).toContainText('99.0.0');
  });

  test('a correct sign-in lands on the overview, survives a restart and ends with the logout', async ({
    launcher,
  }, testInfo) => {
    const userData = testInfo.outputPath('kept-user-data');
    let shell = await launcher.launch(userData);
    await signIn(shell.clientPage, TEACHER);
    await expect(shell.clientPage).toHaveURL(/\/overview$/);
    await expect(shell.clientPage.locator('ion-title', { hasText: 'Übersicht' }).first()).toBeVisible();
    expect((await menuEntries(shell.clientPage))[0]).toBe('Übersicht');

    await shell.close();
    shell = await launcher.launch(userData);
    const page = shell.clientPage;
    await expect(page).toHaveURL(/\/overview$/);

    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Profil' }).click();
    await page.locator('#profile-logout').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('#login-email input')).toHaveValue('');
    await expect(page.locator('#login-password input')).toHaveValue('');
    const entries = await menuEntries(page);
    expect(entries[entries.length - 1]).toBe('Anmelden');
  });

  test('an unreachable portal during the first synchronisation shows "Server nicht erreichbar"', async ({
    client,
    portal,
  }) => {
    await portal.failSynch(502, 'Bad Gateway', 5);
    await signIn(client, TEACHER);
    const alert = alertWithHeader(client, 'Server nicht erreichbar');
    await expect(alert.locator('.alert-message')).toContainText(
      `${portal.servers.urls.portal} konnte nicht erreicht werden.`,
    );
  });
});
