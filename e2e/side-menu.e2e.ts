/*
 * Checks the side menu signed out and signed in: its entries, its keyboard handling, and the
 * portal pages it opens in a separate browser view. Such a view arrives as a new page of the
 * shell's context, while the client window shows a close bar for as long as the view is open. The
 * journeys therefore watch both pages, and they end a view from either side to see that the client
 * recovers.
 */
import { test, expect } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { menuEntries, openMenu, signIn, TEACHER } from './client-screens';

test.describe('the side menu', () => {
  test('a signed-out user sees the public entries, ending with "Anmelden"', async ({ client }) => {
    expect(await menuEntries(client)).toEqual(['Kontakt', 'Demo', 'FAQ', 'Impressum', 'Anmelden']);
  });

  test('"FAQ" opens the portal page in a browser view without its header; the close bar closes it', async ({
    shell,
  }) => {
    const client = shell.clientPage;
    await openMenu(client);
    // Listening begins before the click, so the new page cannot open unnoticed.
    const viewOpened = shell.context.waitForEvent('page');
    await client.locator('ion-menu ion-item', { hasText: 'FAQ' }).click();
    const view = await viewOpened;
    await view.waitForURL(/\/faq$/);
    // toBeHidden also passes for an element that does not exist, so this holds whether the
    // portal's header is hidden or removed.
    await expect(view.locator('#top')).toBeHidden();
    await expect(view.locator('#bot')).toBeHidden();

    const closeBar = client.locator('#desktop-iab-close');
    await expect(closeBar).toBeVisible();
    await closeBar.click();
    await expect.poll(() => view.isClosed()).toBe(true);
    await expect(closeBar).toHaveCount(0);
    await expect(client.locator('ion-menu')).toBeAttached();
  });

  test("closing the browser view's own window brings the menu and screen back", async ({ shell }) => {
    const client = shell.clientPage;
    await openMenu(client);
    const viewOpened = shell.context.waitForEvent('page');
    await client.locator('ion-menu ion-item', { hasText: 'Kontakt' }).click();
    const view = await viewOpened;
    await view.waitForURL(/\/kontakt$/);
    await expect(client.locator('#desktop-iab-close')).toBeVisible();
    // Closes the page itself instead of using the close bar, so the client has to notice the end
    // of the view and take its bar away.
    await view.close();
    await expect(client.locator('#desktop-iab-close')).toHaveCount(0);
    await expect(client.locator('ion-title', { hasText: 'Anmelden' }).first()).toBeVisible();
  });

  test('the open menu passes the audit, keeps Tab inside and hands the focus back to its button', async ({
    client,
  }) => {
    const menuButton = client.getByRole('button', { name: 'Menü' });
    await menuButton.click();
    await expect(client.locator('ion-menu')).toHaveClass(/show-menu/);
    const rows = client.locator('ion-menu ion-item');
    // The key presses below count from this row: Shift+Tab on the first must wrap to the last, and
    // Tab on the last back to the first.
    await expect(rows.first()).toBeFocused();
    await expectNoAxeViolations(client);

    await client.keyboard.press('Shift+Tab');
    await expect(rows.last()).toBeFocused();
    await client.keyboard.press('Tab');
    await expect(rows.first()).toBeFocused();

    await client.keyboard.press('Escape');
    await expect(client.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect(menuButton).toBeFocused();
  });

  test("a signed-in user's menu passes the audit", async ({ client }) => {
    await signIn(client, TEACHER);
    await expect(client).toHaveURL(/\/overview$/);
    // The login screen stays in the stack behind the overview; its menu button is not the one to press.
    await client.locator('#overview-menu-button').click();
    await expect(client.locator('ion-menu')).toHaveClass(/show-menu/);
    // Waiting for all eight rows keeps the audit from running on a partly filled menu.
    await expect(client.locator('ion-menu ion-item')).toHaveCount(8);
    await expectNoAxeViolations(client);
  });

  test("the imprint and the portal's contact page name the same support address", async ({ shell }) => {
    const client = shell.clientPage;
    await openMenu(client);
    await client.locator('ion-menu ion-item', { hasText: 'Impressum' }).click();
    await expect(client.getByRole('heading', { level: 1, name: 'Impressum' })).toBeVisible();
    await expect(client.getByRole('button', { name: 'Zurück' })).toBeVisible();
    await expectNoAxeViolations(client);
    const imprint = await client.locator('.imprint-content').innerText();
    // Takes the first run of non-space characters around an @ that directly follows "Kontakt" and
    // white space. Without a match the result is undefined and the next check fails, which is what
    // permits the `address!` at the end.
    const address = /Kontakt\s+(\S+@\S+)/.exec(imprint)?.[1];
    expect(address).toBeTruthy();

    await client.getByRole('button', { name: 'Zurück' }).click();
    await openMenu(client);
    const viewOpened = shell.context.waitForEvent('page');
    await client.locator('ion-menu ion-item', { hasText: 'Kontakt' }).click();
    const view = await viewOpened;
    await view.waitForURL(/\/kontakt$/);
    // A single expected string makes the locator strict, so a second mailto link on the page would
    // fail this too.
    await expect(view.locator('a[href^="mailto:"]')).toHaveText(address!);
  });
});
