import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { PUPIL } from './client-screens';
import { openEntryMenu, openFromOverviewMenu } from './signed-in-screens';

const BOOK = 'Musik im Ohr';
const entry = (client: Page) => client.locator('#booksList app-book-list-entry', { hasText: BOOK });

test.describe('offline reading', () => {
  test('a pupil downloads an e-book and reads it offline, where her work is kept', async ({
    shell,
    portal,
  }) => {
    const client = shell.clientPage;
    await openFromOverviewMenu(client, PUPIL, 'E-Books', /\/books$/);
    // The archive answers late, so that the running download can be seen.
    await portal.hook('delay', { server: 'download', path: '*', ms: 2500 });

    await openEntryMenu(client, '#booksList app-book-list-entry', BOOK);
    await client.locator('ion-popover app-popover ion-item', { hasText: 'Herunterladen' }).click();
    await expect(entry(client).getByRole('progressbar')).toBeVisible();
    await expectNoAxeViolations(client);
    await expect(entry(client).locator('ion-icon.downloaded')).toBeVisible({ timeout: 30_000 });
    await expect(entry(client).getByRole('progressbar')).toHaveCount(0);

    await shell.context.setOffline(true);
    await expect(client.getByText('Sie sind offline.')).toBeVisible();
    await expectNoAxeViolations(client);

    const read = async () => {
      const viewOpened = shell.context.waitForEvent('page');
      await entry(client).locator('.entry-main').click();
      const view = await viewOpened;
      await view.waitForURL(/\/books\/[^/]+\/app\.html$/);
      await expect(view.locator('#bot')).toHaveText(/Offline-Ansicht/);
      return view;
    };
    const view = await read();
    // The viewer script from "viewer_assets" draws the page and its notes field.
    await expect(view.locator('#kvl-counter')).toHaveText('Seite 1 von 3 · gelesen: 0');
    const note = view.getByRole('textbox', { name: 'Meine Notizen zu Seite 1' });
    await note.fill('Refrain üben');
    await note.blur();
    await client.locator('#desktop-iab-close').click();
    await expect.poll(() => view.isClosed()).toBe(true);

    const again = await read();
    await expect(again.getByRole('textbox', { name: 'Meine Notizen zu Seite 1' })).toHaveValue(
      'Refrain üben',
    );
  });
});
