/*
 * Exercises the two modes of the overview's menu, reordering and choosing favourites, and compares
 * what the client shows with the requests the portal received. A mode is started through startMode
 * and ended with "Fertig", which is also the point at which a change is handed over. The first
 * journey restarts the shell on the same user data to see the order again; the second switches the
 * reported connection off and on to see a change held back and then delivered.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { PUPIL, alertWithHeader, signIn } from './client-screens';
import { dragBelow } from './drag';

/**
 * `:visible` leaves out entries that are in the page but not displayed, so the expected arrays
 * describe what the pupil sees.
 */
const shownBooks = (client: Page) => client.locator('app-book-list-entry:visible .title');
/**
 * Matches on the title element alone; other text in an entry cannot select it.
 */
const bookEntry = (client: Page, title: string) =>
  client.locator('app-book-list-entry', { has: client.locator('.title', { hasText: title }) });

/**
 * The client's window reports the connection as lost (or back), as Chromium does on a machine whose network
 * is gone: the portal cannot be reached, while the shell still serves the client's own files. (Taking the
 * whole browser context offline would also refuse those, and with them the screens' lazily loaded parts.)
 */
async function setConnection(client: Page, online: boolean): Promise<void> {
  await client.evaluate((value) => {
    // `configurable` lets a later call define the property again; without it, switching back
    // online would throw.
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => value });
    // Overriding the property notifies nobody, so the matching event is sent as well.
    window.dispatchEvent(new Event(value ? 'online' : 'offline'));
  }, online);
}

/** Starts a mode from the overview's menu. */
async function startMode(client: Page, row: 'Sortierung ändern' | 'Elemente auswählen'): Promise<void> {
  await client.locator('#overviewMoreButton').click();
  await client.locator('ion-popover app-popover ion-item', { hasText: row }).click();
  await expect(client.locator('#overviewDoneButton')).toHaveText('Fertig');
}

test.describe('sorting and favourites of the overview', () => {
  test('a pupil puts her e-books in a new order, which the portal keeps across a restart', async ({
    launcher,
    portal,
  }, testInfo) => {
    // Both launches share this directory, which is why the second one reaches the overview without
    // signing in.
    const userData = testInfo.outputPath('sorting-user-data');
    let shell = await launcher.launch(userData);
    let client = shell.clientPage;
    await signIn(client, PUPIL);
    await expect(shownBooks(client)).toHaveText(['Sprachreise Deutsch 4', 'Zahlenwelt 4', 'Lesefreude 3']);

    await startMode(client, 'Sortierung ändern');
    await expect(client.locator('#reorderBooklist ion-reorder:visible')).toHaveCount(3);
    // the menu button goes while a mode is on
    await expect(client.locator('#overview-menu-button')).toHaveCount(0);
    await expectNoAxeViolations(client);

    await dragBelow(client, bookEntry(client, 'Sprachreise Deutsch 4'), bookEntry(client, 'Lesefreude 3'));
    await expect(shownBooks(client)).toHaveText(['Zahlenwelt 4', 'Lesefreude 3', 'Sprachreise Deutsch 4']);
    // nothing is sent before "Fertig"
    expect(await portal.requests('/br/xhr/sort')).toEqual([]);

    // The request lists four ids although three books are shown. The order was 8300101, 8300102,
    // 8300107, 8300109; moving the first below the last gives 8300102, 8300107, 8300109, 8300101.
    // The hidden 8300107 stays between its neighbours.
    await client.locator('#overviewDoneButton').click();
    await expect(client.locator('#overviewMoreButton')).toBeVisible();
    // the e-book that is not a favourite keeps its place among the others
    await expect
      .poll(() => portal.requests('/br/xhr/sort'))
      .toEqual([{ type: 'ebook', id_list: '8300102,8300107,8300109,8300101', token: '***' }]);

    await shell.close();
    shell = await launcher.launch(userData);
    client = shell.clientPage;
    await expect(client).toHaveURL(/\/overview$/);
    await expect(shownBooks(client)).toHaveText(['Zahlenwelt 4', 'Lesefreude 3', 'Sprachreise Deutsch 4']);
  });

  test('a favourite chosen without a connection is kept and arrives once the connection is back', async ({
    shell,
    portal,
  }) => {
    const client = shell.clientPage;
    await signIn(client, PUPIL);
    await expect(shownBooks(client)).toHaveText(['Sprachreise Deutsch 4', 'Zahlenwelt 4', 'Lesefreude 3']);

    await startMode(client, 'Elemente auswählen');
    const musicSwitch = bookEntry(client, 'Musik im Ohr').getByRole('switch', {
      name: 'Favorit: Musik im Ohr',
    });
    await expect(musicSwitch).not.toBeChecked();
    await expectNoAxeViolations(client);

    await setConnection(client, false);
    // The offline text shows that the client has taken up the event before the switch is used.
    await expect(client.getByText('Sie sind offline.')).toBeVisible();
    await musicSwitch.click();
    await expect(musicSwitch).toBeChecked();
    await client.locator('#overviewDoneButton').click();

    const notice = alertWithHeader(client, 'Sie sind offline');
    await expect(notice.locator('.alert-message')).toHaveText(
      'Die aktuelle Änderung wird mit Ihrem Account synchronisiert, sobald Sie die App mit einer bestehenden Internetverbindung öffnen.',
    );
    await expectNoAxeViolations(client);
    await notice.getByRole('button', { name: 'OK' }).click();
    // The new favourite appears between its neighbours in the full order, not at the end.
    await expect(shownBooks(client)).toHaveText([
      'Sprachreise Deutsch 4',
      'Zahlenwelt 4',
      'Musik im Ohr',
      'Lesefreude 3',
    ]);
    expect(await portal.requests('/br/xhr/pack')).toEqual([]);

    await setConnection(client, true);
    // Comparing the whole list also proves that the held-back change is sent once, not repeated.
    await expect
      .poll(() => portal.requests('/br/xhr/pack'), { timeout: 15_000 })
      .toEqual([{ bag: 'true', code: '8300107', token: '***' }]);
  });
});
