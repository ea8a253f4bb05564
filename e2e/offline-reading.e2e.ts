/*
 * Downloads one e-book as a pupil and checks what remains after success, an abort, a server
 * failure or a restart. Hooks of the portal delay, refuse or cut the archive, and they are set
 * after the sign-in but before the download begins. `startDownload` returns while the download is
 * still running, so that a test can step in. Most outcomes are checked on the book's entry first
 * and then in the shell's books directory, which is read once and without waiting.
 */
import type { Page } from '@playwright/test';
import { existsSync, readdirSync } from 'node:fs';
import * as path from 'node:path';
import { test, expect } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { PUPIL, alertWithHeader } from './client-screens';
import { openEntryMenu, openFromOverviewMenu } from './signed-in-screens';

const BOOK = 'Musik im Ohr';
/**
 * Looked for in the names inside the books directory to tell whether anything of this book is on
 * the disk.
 */
const CODE = '8300107';
const entry = (client: Page) => client.locator('#booksList app-book-list-entry', { hasText: BOOK });
const menuRow = (client: Page, text: string) =>
  client.locator('ion-popover app-popover ion-item', { hasText: text });
/** The names in the shell's books directory. */
const booksFolder = (userDataDir: string) => {
  // `readdirSync` throws when the directory doesn't exist, so a missing one counts as empty.
  const books = path.join(userDataDir, 'books');
  return existsSync(books) ? readdirSync(books) : [];
};

/**
 * Needs an archive that has been delayed beforehand. Without the delay, the progress bar could
 * come and go before it is looked for.
 */
async function startDownload(client: Page): Promise<void> {
  await openEntryMenu(client, '#booksList app-book-list-entry', BOOK);
  await menuRow(client, 'Herunterladen').click();
  await expect(entry(client).getByRole('progressbar')).toBeVisible();
}

test.describe('offline reading', () => {
  test('a pupil downloads an e-book and reads it offline, where her work is kept', async ({
    shell,
    portal,
  }) => {
    const client = shell.clientPage;
    await openFromOverviewMenu(client, PUPIL, 'E-Books', /\/books$/);
    // The archive answers late, so that the running download can be seen.
    await portal.hook('delay', { server: 'download', path: '*', ms: 2500 });

    await startDownload(client);
    await expectNoAxeViolations(client);
    // The archive alone takes 2.5 seconds to answer and must then be stored, so the wait is longer
    // than the usual one.
    await expect(entry(client).locator('ion-icon.downloaded')).toBeVisible({ timeout: 30_000 });
    await expect(entry(client).getByRole('progressbar')).toHaveCount(0);

    // Cuts the network for the whole context, including views opened later, so what the viewer
    // shows from here on has to come from the device.
    await shell.context.setOffline(true);
    await expect(client.getByText('Sie sind offline.')).toBeVisible();
    await expectNoAxeViolations(client);

    // Opens the book from its entry and returns the new view once the offline page has loaded. The
    // wait for the page starts before the click, so that a view that opens quickly isn't missed.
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
    // Leaving the field ends the edit, which is when a browser fires `change`. The note has to be
    // kept from then on, before the view is closed.
    await note.blur();
    await client.locator('#desktop-iab-close').click();
    // The first view must be gone before the second reading, which then starts in a new page.
    await expect.poll(() => view.isClosed()).toBe(true);

    const again = await read();
    // This page has never seen the typing, so the text can only come from what was stored.
    await expect(again.getByRole('textbox', { name: 'Meine Notizen zu Seite 1' })).toHaveValue(
      'Refrain üben',
    );
    await client.locator('#desktop-iab-close').click();

    // The menu still lists the online way of opening while the network is cut, next to the offline
    // one and the removal.
    await openEntryMenu(client, '#booksList app-book-list-entry', BOOK);
    await expect(client.locator('ion-popover app-popover ion-item')).toHaveText([
      'Online öffnen',
      'Offline öffnen',
      'Vom Gerät entfernen',
    ]);
    await expectNoAxeViolations(client);
    await menuRow(client, 'Vom Gerät entfernen').click();
    // The icon is awaited first, because the directory is read only once on the next line.
    await expect(entry(client).locator('ion-icon.downloaded')).toHaveCount(0);
    expect(booksFolder(shell.userDataDir)).not.toContain(CODE);
  });

  test('an aborted download shows no alert and leaves no folder', async ({ shell, portal }) => {
    const client = shell.clientPage;
    await openFromOverviewMenu(client, PUPIL, 'E-Books', /\/books$/);
    // Much longer than the steps up to the abort, so the download can't finish by itself before
    // that.
    await portal.hook('delay', { server: 'download', path: '*', ms: 20_000 });
    await startDownload(client);
    await openEntryMenu(client, '#booksList app-book-list-entry', BOOK);
    await menuRow(client, 'Herunterladen abbrechen').click();
    await expect(entry(client).getByRole('progressbar')).toHaveCount(0);
    await openEntryMenu(client, '#booksList app-book-list-entry', BOOK);
    await expect(menuRow(client, 'Herunterladen')).toHaveCount(1);
    // Closes the menu that was opened only to see that the download is on offer again.
    await client.keyboard.press('Escape');
    await expect(client.locator('ion-alert')).toHaveCount(0);
    // Searches for the code inside each name, so a leftover folder with a longer name would be
    // found as well.
    expect(booksFolder(shell.userDataDir).filter((name) => name.includes(CODE))).toEqual([]);
  });

  test('an archive that the download server refuses shows the error alert', async ({ shell, portal }) => {
    const client = shell.clientPage;
    await openFromOverviewMenu(client, PUPIL, 'E-Books', /\/books$/);
    await portal.hook('fail', { server: 'download', path: '*', status: 500, times: 1 });
    // Doesn't go through `startDownload`, because a refusal can arrive before the progress bar has
    // been seen.
    await openEntryMenu(client, '#booksList app-book-list-entry', BOOK);
    await menuRow(client, 'Herunterladen').click();
    const alert = alertWithHeader(client, 'Fehler');
    await expect(alert).toContainText('Ein unbekannter Fehler ist aufgetreten');
    await expectNoAxeViolations(client);
    await alert.locator('button', { hasText: 'OK' }).click();
    await expect(entry(client).locator('ion-icon.downloaded')).toHaveCount(0);
    expect(booksFolder(shell.userDataDir).filter((name) => name.includes(CODE))).toEqual([]);
  });

  test('a truncated archive shows the error alert and leaves the book not downloaded', async ({
    shell,
    portal,
  }) => {
    const client = shell.clientPage;
    await openFromOverviewMenu(client, PUPIL, 'E-Books', /\/books$/);
    // Unlike a refusal, the download begins here and breaks only because the archive is
    // incomplete. The alert can therefore take longer, hence the longer wait below.
    await portal.hook('truncate', { times: 1 });
    await openEntryMenu(client, '#booksList app-book-list-entry', BOOK);
    await menuRow(client, 'Herunterladen').click();
    const alert = alertWithHeader(client, 'Fehler');
    await expect(alert).toContainText('Ein unbekannter Fehler ist aufgetreten', { timeout: 30_000 });
    await expectNoAxeViolations(client);
    await alert.locator('button', { hasText: 'OK' }).click();
    await expect(entry(client).locator('ion-icon.downloaded')).toHaveCount(0);
    await expect(entry(client).getByRole('progressbar')).toHaveCount(0);
    await openEntryMenu(client, '#booksList app-book-list-entry', BOOK);
    await expect(menuRow(client, 'Herunterladen')).toHaveCount(1);
    await client.keyboard.press('Escape');
    expect(booksFolder(shell.userDataDir).filter((name) => name.includes(CODE))).toEqual([]);
  });

  test('a restart during a download names the book in one alert', async ({ launcher, portal }, testInfo) => {
    const userData = testInfo.outputPath('kept-user-data');
    let shell = await launcher.launch(userData);
    await openFromOverviewMenu(shell.clientPage, PUPIL, 'E-Books', /\/books$/);
    // The delay outlasts the steps up to the close, so the shell goes down while the download is
    // still open.
    await portal.hook('delay', { server: 'download', path: '*', ms: 30_000 });
    await startDownload(shell.clientPage);
    await shell.close();

    // Starts on the same directory, since the note of the unfinished download has to outlive the
    // first shell. Nobody signs in again before the alert.
    shell = await launcher.launch(userData);
    const alert = alertWithHeader(shell.clientPage, 'Download der folgenden E-Books abgebrochen:');
    await expect(alert).toContainText(
      '(Bitte lassen Sie die App aktiv, damit Downloads nicht abgebrochen werden)',
    );
    await expect(alert).toContainText(BOOK);
    await expectNoAxeViolations(shell.clientPage);
    await alert.locator('button', { hasText: 'OK' }).click();
    // After one OK no alert with this header may be left, so a second one for the same download
    // would fail here.
    await expect(alert).toHaveCount(0);
  });
});
