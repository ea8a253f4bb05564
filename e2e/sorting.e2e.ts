import type { Locator, Page } from '@playwright/test';
import { test, expect, type Portal } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { PUPIL, alertWithHeader, signIn } from './client-screens';

const shownBooks = (client: Page) => client.locator('app-book-list-entry:visible .title');
const bookEntry = (client: Page, title: string) =>
  client.locator('app-book-list-entry', { has: client.locator('.title', { hasText: title }) });

/** The requests to `path` that the stand-in portal has received so far. */
async function portalRequests(portal: Portal, path: string): Promise<Array<Record<string, unknown>>> {
  const answer = await fetch(`${portal.servers.urls.portal}__hooks/requests`);
  const recorded = (await answer.json()) as Array<{ path: string; fields: Record<string, unknown> }>;
  return recorded.filter((request) => request.path === path).map((request) => request.fields);
}

/**
 * The client's window reports the connection as lost (or back), as Chromium does on a machine whose network
 * is gone: the portal cannot be reached, while the shell still serves the client's own files. (Taking the
 * whole browser context offline would also refuse those, and with them the screens' lazily loaded parts.)
 */
async function setConnection(client: Page, online: boolean): Promise<void> {
  await client.evaluate((value) => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => value });
    window.dispatchEvent(new Event(value ? 'online' : 'offline'));
  }, online);
}

/** Starts a mode from the overview's menu. */
async function startMode(client: Page, row: 'Sortierung ändern' | 'Elemente auswählen'): Promise<void> {
  await client.locator('#overviewMoreButton').click();
  await client.locator('ion-popover app-popover ion-item', { hasText: row }).click();
  await expect(client.locator('#overviewDoneButton')).toHaveText('Fertig');
}

/** Drags the entry by its reorder handle and drops it just below `target`, as a person does with the mouse. */
async function dragBelow(client: Page, entry: Locator, target: Locator): Promise<void> {
  const handle = (await entry.locator('ion-reorder').boundingBox())!;
  const goal = (await target.boundingBox())!;
  const x = handle.x + handle.width / 2;
  await client.mouse.move(x, handle.y + handle.height / 2);
  await client.mouse.down();
  await client.mouse.move(x, goal.y + goal.height * 0.75, { steps: 25 });
  await client.mouse.up();
}

test.describe('sorting and favourites of the overview', () => {
  test('a pupil puts her e-books in a new order, which the portal keeps across a restart', async ({
    launcher,
    portal,
  }, testInfo) => {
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
    expect(await portalRequests(portal, '/br/xhr/sort')).toEqual([]);

    await client.locator('#overviewDoneButton').click();
    await expect(client.locator('#overviewMoreButton')).toBeVisible();
    // the e-book that is not a favourite keeps its place among the others
    await expect
      .poll(() => portalRequests(portal, '/br/xhr/sort'))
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
    await expect(shownBooks(client)).toHaveText([
      'Sprachreise Deutsch 4',
      'Zahlenwelt 4',
      'Musik im Ohr',
      'Lesefreude 3',
    ]);
    expect(await portalRequests(portal, '/br/xhr/pack')).toEqual([]);

    await setConnection(client, true);
    await expect
      .poll(() => portalRequests(portal, '/br/xhr/pack'), { timeout: 15_000 })
      .toEqual([{ bag: 'true', code: '8300107', token: '***' }]);
  });
});
