/*
 * Checks the pupil's e-book list: its order and search, opening a book online, the locked state of
 * an expired book, and the choice between two classrooms. Each test reaches the list through
 * openBooksScreen and finds its book by title. A book opens as a further page of the shell's
 * browser context, so the tests that open one, or prove that none opens, use the shell fixture and
 * not just its client page.
 */
import { test, expect } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { PUPIL } from './client-screens';
import { openEntryMenu, openFromOverviewMenu } from './signed-in-screens';
import type { Page } from '@playwright/test';

async function openBooksScreen(client: Page): Promise<void> {
  await openFromOverviewMenu(client, PUPIL, 'E-Books', /\/books$/);
}

const entries = (client: Page) => client.locator('#booksList app-book-list-entry');
const entry = (client: Page, title: string) => entries(client).filter({ hasText: title });

test.describe('the e-book screen', () => {
  test('lists every book, latest expiry first, and finds one by search', async ({ client }) => {
    await openBooksScreen(client);
    await expect(entries(client).locator('.title')).toHaveText([
      'Musik im Ohr',
      'Sprachreise Deutsch 4',
      'Zahlenwelt 4',
      'Lesefreude 3',
    ]);
    await expectNoAxeViolations(client);

    // The title found does not contain the search term, so the search must look at more than
    // titles. The term is in capitals.
    await client.locator('#booksSearchbar input').fill('KLANG');
    await expect(entries(client).locator('.title')).toHaveText(['Musik im Ohr']);
    await client.locator('#booksSearchbar input').fill('');
    // Emptying the field brings the whole list back.
    await expect(entries(client)).toHaveCount(4);
  });

  test('a tap opens the online viewer page, and closing it returns to the list', async ({ shell }) => {
    const client = shell.clientPage;
    await openBooksScreen(client);
    // The wait is set up before the click and awaited after it; a page that opened in between
    // would otherwise be missed.
    const viewOpened = shell.context.waitForEvent('page');
    await entry(client, 'Sprachreise Deutsch 4').locator('.entry-main').click();
    const view = await viewOpened;
    await view.waitForURL(/\/ebook\/8300101$/);

    await client.locator('#desktop-iab-close').click();
    // isClosed answers at once with the present state, so it is polled until the closing has gone
    // through.
    await expect.poll(() => view.isClosed()).toBe(true);
    await expect(entry(client, 'Sprachreise Deutsch 4')).toBeVisible();
  });

  test('a tap on an expired book opens nothing, and it has no menu', async ({ shell }) => {
    const client = shell.clientPage;
    await openBooksScreen(client);
    const expired = entry(client, 'Lesefreude 3');
    await expect(expired.locator('.entry-main')).toHaveAttribute('aria-disabled', 'true');
    await expect(expired.locator('.menu-button')).toHaveCount(0);
    // Counted before the tap, so the check does not depend on how many pages the shell has open
    // anyway.
    const pagesBefore = shell.context.pages().length;
    // it is marked disabled, so the tap has to be forced past Playwright's own check
    await expired.locator('.entry-main').click({ force: true });
    // That nothing opens cannot be awaited as an event, so the test gives a page half a second to
    // appear before it counts again.
    await client.waitForTimeout(500);
    expect(shell.context.pages()).toHaveLength(pagesBefore);
    await expect(client.locator('#desktop-iab-close')).toHaveCount(0);
  });

  test('a book in two classrooms offers them in a sub-menu, and the keyboard opens it in one', async ({
    shell,
  }) => {
    const client = shell.clientPage;
    await openBooksScreen(client);
    await openEntryMenu(client, '#booksList app-book-list-entry', 'Zahlenwelt 4');
    const menu = client.locator('ion-popover app-popover');
    await expect(menu.locator('ion-item')).toHaveText(['In Klasse öffnen', 'Online öffnen', 'Herunterladen']);
    await expectNoAxeViolations(client);

    await menu.locator('ion-item', { hasText: 'In Klasse öffnen' }).click();
    // The same selector as for the first menu. The locator is resolved at each check, so the text
    // expectation below waits until the sub-menu's rows have replaced the first ones.
    const subMenu = client.locator('ion-popover app-popover');
    // Both classrooms are called 4A, so the rows read the same and only their position tells them
    // apart.
    await expect(subMenu.locator('ion-item')).toHaveText(['Öffnen in 4A', 'Öffnen in 4A']);
    await expectNoAxeViolations(client);

    const viewOpened = shell.context.waitForEvent('page');
    // Index 1 is the second row, which leads to classroom 502, as the address below confirms. The
    // focus goes to the button inside the item, and Enter then opens the book without a pointer.
    await subMenu.locator('ion-item').nth(1).locator('button').focus();
    await client.keyboard.press('Enter');
    const view = await viewOpened;
    await view.waitForURL(/\/classbook\/502\/8300102$/);
  });
});
