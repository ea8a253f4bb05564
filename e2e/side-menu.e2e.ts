import { test, expect } from './fixtures';
import { menuEntries, openMenu } from './client-screens';

test.describe('the side menu', () => {
  test('a signed-out user sees the public entries, ending with "Anmelden"', async ({ client }) => {
    expect(await menuEntries(client)).toEqual(['Kontakt', 'Demo', 'FAQ', 'Impressum', 'Anmelden']);
  });

  test('"FAQ" opens the portal page in a browser view without its header; the close bar closes it', async ({
    shell,
  }) => {
    const client = shell.clientPage;
    await openMenu(client);
    const viewOpened = shell.context.waitForEvent('page');
    await client.locator('ion-menu ion-item', { hasText: 'FAQ' }).click();
    const view = await viewOpened;
    await view.waitForURL(/\/faq$/);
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
    await view.close();
    await expect(client.locator('#desktop-iab-close')).toHaveCount(0);
    await expect(client.locator('ion-title', { hasText: 'Anmelden' }).first()).toBeVisible();
  });
});
