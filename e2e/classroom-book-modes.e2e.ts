/*
 * Tests the two modes a teacher can switch on in a classroom's book list, sorting and selecting,
 * and compares the size of menu buttons across screens. startMode and finishMode bracket each mode
 * and check that the frame's controls disappear and return. Between them the tests prove that
 * changes are held back: the portal's request log stays empty until the mode is finished, then
 * holds one request, and the store shows the result. A pupil in a second shell finally sees what
 * the teacher saved.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { PUPIL, TEACHER, alertWithHeader, signIn } from './client-screens';
import { dragBelow } from './drag';
import { enterClassroom, openClassroom, openOverviewMenuEntry } from './signed-in-screens';
import type { Store } from '../servers/src/state/store.js';

/**
 * The class the teacher sees as "4A - Deutsch" and the pupil as "Deutsch - 4A".
 */
const CLASS_ID = 501;
/**
 * Counts entries in the page whether they are visible or not; shownTitles below keeps to the
 * visible ones. The difference matters because a book that is not activated is left out of the
 * teacher's normal view.
 */
const allClassBooks = (client: Page) => client.locator('app-classroom-books app-book-list-entry');
const shownTitles = (client: Page) =>
  client.locator('app-classroom-books app-book-list-entry:visible .title');
const classBook = (client: Page, title: string) =>
  allClassBooks(client).filter({ has: client.locator('.title', { hasText: title }) });
const doneButton = (client: Page) => client.locator('#classroomDoneButton');

/** The classroom's books as the stand-in portal keeps them: ids in the class's order, with their flag. */
function storedClassBooks(store: Store): Array<[number, boolean]> {
  // The assertion holds only while the store has a classroom with this id; without it the next
  // line throws.
  const classroom = store.data.classrooms.find((room) => room.id === CLASS_ID)!;
  // Sorted on a copy, because sort works in place and would otherwise rearrange the store's own
  // array. Each pair is book id and active flag, for example [1003, false] for a book not yet
  // activated.
  return [...classroom.books].sort((a, b) => a.order - b.order).map((book) => [book.bookId, book.active]);
}

/** Starts a mode from the teacher's menu, auditing the menu, and waits until the frame shows "Fertig". */
async function startMode(client: Page, row: 'Sortierung ändern' | 'Elemente auswählen'): Promise<void> {
  await client.locator('#classroomMoreButton').click();
  const rows = client.locator('ion-popover app-popover ion-item');
  await expect(rows).toHaveText(['E-Book hinzufügen', 'Elemente auswählen', 'Sortierung ändern']);
  await expectNoAxeViolations(client);
  await rows.filter({ hasText: row }).click();
  // The menu must be gone before the mode is judged, so that its rows are not taken for part of
  // the screen.
  await expect(client.locator('ion-popover')).toHaveCount(0);
  await expect(doneButton(client)).toHaveText('Fertig');
  // while a mode is on, the frame offers nothing but "Fertig"
  await expect(client.locator('app-classroom ion-tab-bar')).toBeHidden();
  await expect(client.locator('app-classroom ion-back-button')).toHaveCount(0);
  await expect(client.locator('#classroomMoreButton')).toHaveCount(0);
  await expect(client.locator('#classroomAddBookButton')).toHaveCount(0);
}

/**
 * Ends the mode and waits until the frame has its controls back. It does not wait for the portal,
 * so callers poll the request log themselves.
 */
async function finishMode(client: Page): Promise<void> {
  await doneButton(client).click();
  await expect(client.locator('#classroomMoreButton')).toBeVisible();
  await expect(client.locator('app-classroom ion-tab-bar')).toBeVisible();
  await expect(client.locator('#classroomAddBookButton')).toBeVisible();
}

/** The rendered size of `button`, which must be on screen. */
async function sizeOf(button: Locator): Promise<{ width: number; height: number }> {
  // boundingBox gives null for an element that is not visible, so callers first wait until the
  // button shows.
  const box = (await button.boundingBox())!;
  // Whole pixels, so that fractions from the layout do not make two equal buttons differ in
  // toEqual.
  return { width: Math.round(box.width), height: Math.round(box.height) };
}

test.describe("the modes of a classroom's e-book list", () => {
  test('a teacher puts the class books in a new order and activates one, and the class sees both', async ({
    portal,
    launcher,
  }) => {
    const teacher = (await launcher.launch()).clientPage;
    await enterClassroom(teacher, TEACHER, '4A - Deutsch');
    // "Natur erleben 4" is in the class but not activated
    await expect(shownTitles(teacher)).toHaveText(['Sprachreise Deutsch 4', 'Zahlenwelt 4']);
    await expectNoAxeViolations(teacher);

    await startMode(teacher, 'Sortierung ändern');
    // Two handles for three class books: the one not activated is hidden in this mode and cannot
    // be dragged.
    await expect(teacher.locator('#reorderBooklist ion-reorder:visible')).toHaveCount(2);
    await expectNoAxeViolations(teacher);
    await dragBelow(teacher, classBook(teacher, 'Sprachreise Deutsch 4'), classBook(teacher, 'Zahlenwelt 4'));
    await expect(shownTitles(teacher)).toHaveText(['Zahlenwelt 4', 'Sprachreise Deutsch 4']);
    // nothing is sent before "Fertig"
    expect(await portal.requests('/br/xhr/sort')).toEqual([]);

    await finishMode(teacher);
    // the book that is not activated keeps its place behind the others
    await expect
      .poll(() => portal.requests('/br/xhr/sort'))
      .toEqual([{ class_id: String(CLASS_ID), type: 'classbook', id_list: '1002,1001,1003' }]);
    // The list sent was 1002,1001,1003: the two visible books have changed places, and the hidden
    // 1003 was sent along at the end, so its position is kept as well.
    expect(storedClassBooks(portal.servers.store)).toEqual([
      [1002, true],
      [1001, true],
      [1003, false],
    ]);
    await expect(teacher.locator('#reorderBooklist ion-reorder:visible')).toHaveCount(0);

    await startMode(teacher, 'Elemente auswählen');
    // Selecting mode also shows the book that is not activated, since this is where it can be
    // switched on. The new order from the first mode still holds.
    await expect(shownTitles(teacher)).toHaveText([
      'Zahlenwelt 4',
      'Sprachreise Deutsch 4',
      'Natur erleben 4',
    ]);
    // Found by role and accessible name, so the check also fails if the switch loses the name that
    // ties it to its book.
    const natureSwitch = classBook(teacher, 'Natur erleben 4').getByRole('switch', {
      name: 'Favorit: Natur erleben 4',
    });
    await expect(natureSwitch).not.toBeChecked();
    await expect(classBook(teacher, 'Zahlenwelt 4').getByRole('switch')).toBeChecked();
    await expectNoAxeViolations(teacher);

    await natureSwitch.click();
    const told = alertWithHeader(teacher, 'E-Book in Klasse aktiviert');
    await expect(told.locator('.alert-message')).toHaveText(
      'Das E-Book Natur erleben 4 wurde für die Klasse 4A aktiviert. Es ist nun für alle Mitglieder sichtbar und kann in der Klasse aufgerufen werden.',
    );
    await expectNoAxeViolations(teacher);
    await told.getByRole('button', { name: 'OK' }).click();
    await expect(teacher.locator('ion-alert')).toHaveCount(0);
    await expect(natureSwitch).toBeChecked();
    // The alert already speaks of an activated book, yet nothing has been sent: the switch is only
    // noted until the mode ends.
    expect(await portal.requests('/br/xhr/class_add_book')).toEqual([]);

    await finishMode(teacher);
    // One switch was changed, so one request is expected, for 1003 alone; the two books already
    // active are not sent again. The flag arrives as the text 'true', not as a boolean.
    await expect
      .poll(() => portal.requests('/br/xhr/class_add_book'))
      .toEqual([{ class_id: String(CLASS_ID), book_id: '1003', active: 'true', __csrf_token: '***' }]);
    expect(storedClassBooks(portal.servers.store)).toEqual([
      [1002, true],
      [1001, true],
      [1003, true],
    ]);
    // Now that it is active, the third book stays visible outside the mode too.
    await expect(shownTitles(teacher)).toHaveText([
      'Zahlenwelt 4',
      'Sprachreise Deutsch 4',
      'Natur erleben 4',
    ]);
    await expect(allClassBooks(teacher).getByRole('switch')).toHaveCount(0);

    // a pupil of the class, on a device of her own, gets both from the portal
    const pupil = (await launcher.launch()).clientPage;
    // A pupil's heading puts the subject before the class, the reverse of the teacher's.
    await enterClassroom(pupil, PUPIL, 'Deutsch - 4A');
    await expect(shownTitles(pupil)).toHaveText(['Zahlenwelt 4', 'Sprachreise Deutsch 4', 'Natur erleben 4']);
    await expectNoAxeViolations(pupil);
  });

  test('the menu buttons of notifications and members are as large a touch target as a book entry`s', async ({
    client,
  }) => {
    await signIn(client, TEACHER);
    const bookMenu = client.locator('#overviewList app-book-list-entry .menu-button').first();
    await expect(bookMenu).toBeVisible();
    // The book entry's button is the yardstick: it must measure at least 44 by 44 pixels, and the
    // others are then compared with it for equality, which holds them to the same minimum.
    const bookSize = await sizeOf(bookMenu);
    expect(bookSize.width).toBeGreaterThanOrEqual(44);
    expect(bookSize.height).toBeGreaterThanOrEqual(44);

    await openOverviewMenuEntry(client, 'Klassen', /\/classrooms$/);
    await openClassroom(client, '4A - Deutsch');

    await client.locator('#classroomTab-notifications').click();
    const notificationMenu = client.locator('#notificationsList .notification-entry .menu-button').first();
    await expect(notificationMenu).toBeVisible();
    expect(await sizeOf(notificationMenu)).toEqual(bookSize);
    await expectNoAxeViolations(client);

    await client.locator('#classroomTab-members').click();
    const memberMenus = client.locator('app-members .member-row .menu-button');
    // The count is awaited first because all() takes whatever is there at that moment; on a list
    // still loading, the loop could pass over too few buttons or none.
    await expect(memberMenus).toHaveCount(4);
    for (const menu of await memberMenus.all()) expect(await sizeOf(menu)).toEqual(bookSize);
    await expectNoAxeViolations(client);
  });
});
