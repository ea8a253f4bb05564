import { test, expect } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { alertWithHeader, menuEntries, openMenu, signIn, TEACHER } from './client-screens';

test.describe('signing in', () => {
  test('a wrong password shows the wrong-credentials text; screen and alert pass the audit', async ({
    client,
  }) => {
    await expect(client.getByRole('heading', { level: 1, name: 'Anmelden' })).toBeVisible();
    await expectNoAxeViolations(client);
    await client.locator('#login-email input').fill(TEACHER.email);
    await client.locator('#login-password input').fill('falsch');
    await client.locator('#login-password input').press('Enter');
    const alert = alertWithHeader(client, 'Problem');
    await expect(alert.locator('.alert-message')).toHaveText(
      'Ungültige E-Mail-/Passwort-Kombination.Bitte überprüfen Sie Ihre Eingabe oder registrieren Sie sich, falls Sie das noch nicht getan haben.',
    );
    // A line break adds nothing to the text content, which is why the two sentences touch in the
    // text above. The break has to be checked by itself.
    await expect(alert.locator('.alert-message br')).toHaveCount(1);
    await expect(client).toHaveURL(/\/login$/);
    await expectNoAxeViolations(client);

    await alert.locator('.alert-button', { hasText: 'OK' }).click();
    // The focus is checked only once the alert is gone. It has to return to the field in which
    // Enter was pressed.
    await expect(alert).toHaveCount(0);
    await expect(client.locator('#login-password input')).toBeFocused();
  });

  test('Enter on the password toggle shows the password instead of signing in', async ({ client }) => {
    await client.locator('#login-password input').fill('geheim');
    // A locator is resolved afresh at each use, so the last check also requires that the button
    // keeps this name once it is pressed. The state is told by `aria-pressed` alone.
    const toggle = client.getByRole('button', { name: 'Passwort anzeigen' });
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    await toggle.focus();
    await client.keyboard.press('Enter');
    await expect(client.locator('#login-password input')).toHaveAttribute('type', 'text');
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    // An alert here would mean that Enter had also submitted the half-filled form.
    await expect(client.locator('ion-alert')).toHaveCount(0);
  });

  test('a sign-out by the synchronisation shows the cached login screen with empty fields', async ({
    client,
    portal,
  }) => {
    const deleted = { user: { email: 'lehrer@kavelio.test@geloescht' }, books: [], classes: [], tokens: {} };
    // Has to come before the sign-in, whose own synchronisation must get this answer. `times` is
    // left at 1, so only one request is affected.
    await portal.failSynch(200, JSON.stringify(deleted));
    await signIn(client, TEACHER);
    const alert = alertWithHeader(client, 'Sie wurden ausgeloggt');
    await expect(alert.locator('.alert-message')).toHaveText(
      'Ihr Konto wurde deaktiviert oder gelöscht. Sie wurden daher ausgeloggt.',
    );
    await expect(client).toHaveURL(/\/login$/);
    await alert.locator('.alert-button', { hasText: 'OK' }).click();
    await expect(client.locator('#login-email input')).toHaveValue('');
    await expect(client.locator('#login-password input')).toHaveValue('');
  });

  test('with the servers stopped, a sign-in shows the error alert without any socket text', async ({
    client,
    portal,
  }) => {
    await portal.stopServers();
    await signIn(client, TEACHER);
    const alert = alertWithHeader(client, 'Fehler');
    // Without a response there is no status to report, so the code stays empty. A network error
    // text in its place would break this exact match.
    await expect(alert.locator('.alert-message')).toHaveText(
      'Ein unbekannter Fehler ist aufgetreten (Fehler-Code: )',
    );
    await expectNoAxeViolations(client);
  });

  test('a locked account shows the five-minute text', async ({ client, portal }) => {
    // Four wrong tries straight at the portal; the fifth, through the screen, locks the account.
    for (let i = 0; i < 4; i++) {
      // The tries are awaited one by one, so four are counted when the screen sends its own. Made
      // through the screen, each would leave an alert to close first.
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
    // The number comes from the setting above, so finding it shows that the alert carries the
    // portal's answer and not a fixed text.
    await expect(alert.locator('.alert-message')).toContainText('99.0.0');
  });

  test('a correct sign-in lands on the overview, survives a restart and ends with the logout', async ({
    launcher,
  }, testInfo) => {
    // Both starts need this same directory. Without the argument, `launch` would give the second
    // one a fresh directory and no session.
    const userData = testInfo.outputPath('kept-user-data');
    let shell = await launcher.launch(userData);
    await signIn(shell.clientPage, TEACHER);
    await expect(shell.clientPage).toHaveURL(/\/overview$/);
    await expect(shell.clientPage.locator('ion-title', { hasText: 'Übersicht' }).first()).toBeVisible();
    expect((await menuEntries(shell.clientPage))[0]).toBe('Übersicht');

    // Closed before the second start, as a Chromium profile belongs to one running browser at a
    // time. The launcher closes this shell again at the end and ignores an error from that.
    await shell.close();
    shell = await launcher.launch(userData);
    const page = shell.clientPage;
    // There is no sign-in in between, so the session has to come out of the kept directory.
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
    // Up to five synchronisations fail, so the alert also appears if the client tries again before
    // giving up.
    await portal.failSynch(502, 'Bad Gateway', 5);
    await signIn(client, TEACHER);
    const alert = alertWithHeader(client, 'Server nicht erreichbar');
    await expect(alert.locator('.alert-message')).toContainText(
      `${portal.servers.urls.portal} konnte nicht erreicht werden.`,
    );
  });
});

test.describe('portal pages from the login screen', () => {
  test('the registration page centres its middle area at the full width of the view', async ({ shell }) => {
    const client = shell.clientPage;
    // The wait starts before the click and is awaited after it. A wait that started later could
    // miss a page that opens at once.
    const viewOpened = shell.context.waitForEvent('page');
    await client.locator('#login-register').click();
    const view = await viewOpened;
    await view.waitForURL(/\/registrieren$/);
    await expect(view.locator('#mid')).toBeVisible();
    const width = await view.evaluate(() => document.documentElement.clientWidth);
    const box = await view.locator('#mid').boundingBox();
    // `box` is null when the element has no box. The expression is then null too, and the
    // comparison fails instead of throwing. Rounding absorbs fractions of a pixel.
    expect(box && Math.round(box.x)).toBe(0);
    expect(box && Math.round(box.width)).toBe(width);
  });

  test('the close bar has a name and the focus, closes on Escape and hands the focus back', async ({
    shell,
  }) => {
    const client = shell.clientPage;
    const viewOpened = shell.context.waitForEvent('page');
    // Opened from the keyboard, so that this button holds the focus beforehand and is the place to
    // which it must return.
    await client.locator('#login-forgot-password').focus();
    await client.keyboard.press('Enter');
    const view = await viewOpened;
    await view.waitForURL(/\/erneuern$/);
    const close = client.getByRole('button', { name: 'Schließen' });
    await expect(close).toBeFocused();
    await expectNoAxeViolations(client);

    // Sent to the client page, where the close button has the focus, and not to the view that is
    // to close.
    await client.keyboard.press('Escape');
    // `isClosed()` gives only the state of the moment, so it is polled until the view has gone.
    await expect.poll(() => view.isClosed()).toBe(true);
    await expect(close).toHaveCount(0);
    await expect(client.locator('#login-forgot-password')).toBeFocused();
  });
});
