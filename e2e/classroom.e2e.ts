/*
 * Follows a classroom's book list from both sides: the teacher adds a book and switches it off and
 * on, and the pupil then opens it from the class. The steps of the first test build on one
 * another, and after each change both the screen and the portal's store are checked. The pupil's
 * shell starts only once the teacher is done, so it loads the final state. The second test covers
 * what a pupil may not see or reach.
 */
import { test, expect } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { PUPIL, TEACHER, alertWithHeader } from './client-screens';
import { enterClassroom } from './signed-in-screens';
import type { Page } from '@playwright/test';
import type { Store } from '../servers/src/state/store.js';

/**
 * Limited to visible entries, because books that are not activated are left out of the normal
 * view.
 */
const classBooks = (client: Page) => client.locator('app-classroom-books app-book-list-entry:visible');
const menuRows = (client: Page) => client.locator('ion-popover app-popover ion-item');

/** Whether the stand-in portal holds `bookId` in the classroom `classId`, and activated. */
function classBookState(store: Store, classId: number, bookId: number): boolean | undefined {
  // Three answers: true or false is the flag of a book in the class, while undefined means that
  // the class or the book is not there. A check for false therefore also proves that the book has
  // not been removed.
  return store.data.classrooms.find((c) => c.id === classId)?.books.find((b) => b.bookId === bookId)?.active;
}

/** Switches the class book `title` in selection mode, confirms the alert `header` and ends the mode. */
async function switchClassBook(client: Page, title: string, header: string): Promise<void> {
  await client.locator('#classroomMoreButton').click();
  await menuRows(client).filter({ hasText: 'Elemente auswählen' }).click();
  // The tab bar's disappearance shows that selecting mode is on; only then is the entry's switch
  // looked for.
  await expect(client.locator('app-classroom ion-tab-bar')).toBeHidden();
  await expect(client.locator('app-classroom ion-back-button')).toHaveCount(0);
  // Deliberately not classBooks: the entry is found by title alone, whether the book is active at
  // that moment or not.
  const entry = client.locator('app-classroom-books app-book-list-entry', { hasText: title });
  await entry.locator('ion-toggle').click();
  const alert = alertWithHeader(client, header);
  await expect(alert).toBeVisible();
  // Only the start of the sentence is compared, as its ending differs between activating and
  // deactivating. The header passed in tells the two apart.
  await expect(alert.locator('.alert-message')).toContainText(`Das E-Book ${title} wurde für die Klasse 4A`);
  await expectNoAxeViolations(client);
  await alert.locator('button', { hasText: 'OK' }).click();
  // Leaving the mode is part of the switch: the change reaches the portal after this, so callers
  // look at the store only when this function has returned.
  await client.locator('#classroomDoneButton').click();
  await expect(client.locator('app-classroom ion-tab-bar')).toBeVisible();
}

test.describe('the classroom screen', () => {
  test('the teacher adds an e-book to the class and activates it, and the pupil opens it in the class', async ({
    portal,
    launcher,
  }) => {
    const teacher = (await launcher.launch()).clientPage;
    await enterClassroom(teacher, TEACHER, '4A - Mathematik');
    await expect(teacher.locator('app-classroom ion-title')).toContainText('E-Books');
    await expect(teacher.locator('app-classroom ion-title')).toContainText('4A - Mathematik');
    await expect(teacher.locator('app-classroom ion-tab-button ion-label')).toHaveText([
      'E-Books',
      'Benachrichtigungen',
      'Mitglieder',
    ]);
    await expect(classBooks(teacher).locator('.title')).toHaveText(['Zahlenwelt 4']);
    await expectNoAxeViolations(teacher);

    await teacher.locator('#classroomMoreButton').click();
    await expect(menuRows(teacher)).toHaveText([
      'E-Book hinzufügen',
      'Elemente auswählen',
      'Sortierung ändern',
    ]);
    await expectNoAxeViolations(teacher);
    await menuRows(teacher).filter({ hasText: 'E-Book hinzufügen' }).click();

    // the dialog offers the teacher's own books that are neither expired nor in the class yet
    const dialog = teacher.locator('ion-modal app-classroom-add-book');
    await expect(teacher.locator('ion-modal .modal-title')).toHaveText('E-Book hinzufügen');
    await expect(teacher.locator('ion-modal .modal-subtitle')).toHaveText('4A - Mathematik');
    // "Zahlenwelt 4" is missing here because the class already has it.
    await expect(dialog.locator('app-book-list-entry .title')).toHaveText([
      'Sprachreise Deutsch 4',
      'Natur erleben 4',
      'English Together 3',
      'Atlas der Welt',
      'Biologie digital+',
    ]);
    await expectNoAxeViolations(teacher);
    // Lower case finds the capitalised title, and the single hit makes the entry click below
    // unambiguous.
    await dialog.locator('#addBookSearchbar input').fill('sprach');
    await expect(dialog.locator('app-book-list-entry .title')).toHaveText(['Sprachreise Deutsch 4']);

    await dialog.locator('app-book-list-entry .entry-main').click();
    const ask = alertWithHeader(teacher, 'Möchten Sie das E-Book zur Klasse 4A hinzufügen?');
    await expect(ask).toBeVisible();
    await expectNoAxeViolations(teacher);
    await ask.locator('button', { hasText: 'Hinzufügen' }).click();
    // Confirming closes the book dialog as well as the question.
    await expect(teacher.locator('ion-modal')).toHaveCount(0);
    await expect(classBooks(teacher).locator('.title')).toHaveText(['Zahlenwelt 4', 'Sprachreise Deutsch 4']);
    // An added book is active from the start; no separate switch is needed.
    expect(classBookState(portal.servers.store, 502, 1001)).toBe(true);

    await switchClassBook(teacher, 'Sprachreise Deutsch 4', 'E-Book in Klasse deaktiviert');
    // Polled, because the return of the tab bar says nothing about whether the portal has stored
    // the change.
    await expect.poll(() => classBookState(portal.servers.store, 502, 1001)).toBe(false);
    // Deactivated but still in the class: the teacher's normal view drops it, and switchClassBook
    // can find it again in selecting mode.
    await expect(classBooks(teacher).locator('.title')).toHaveText(['Zahlenwelt 4']);

    await switchClassBook(teacher, 'Sprachreise Deutsch 4', 'E-Book in Klasse aktiviert');
    await expect.poll(() => classBookState(portal.servers.store, 502, 1001)).toBe(true);
    await expect(classBooks(teacher).locator('.title')).toHaveText(['Zahlenwelt 4', 'Sprachreise Deutsch 4']);

    // The shell itself is kept, not just its client page, because the opened book is announced on
    // its context further down.
    const pupilShell = await launcher.launch();
    const pupil = pupilShell.clientPage;
    await enterClassroom(pupil, PUPIL, 'Mathematik - 4A');
    // The teacher's third tab, "Mitglieder", is missing for a pupil.
    await expect(pupil.locator('app-classroom ion-tab-button ion-label')).toHaveText([
      'E-Books',
      'Benachrichtigungen',
    ]);
    await expect(pupil.locator('#classroomMoreButton')).toHaveCount(0);
    await expect(pupil.locator('#classroomAddBookButton')).toHaveCount(0);
    await expect(classBooks(pupil).locator('.title')).toHaveText(['Zahlenwelt 4', 'Sprachreise Deutsch 4']);
    await expectNoAxeViolations(pupil);

    // Listening begins before the tap so that the new page's event cannot slip by.
    const viewOpened = pupilShell.context.waitForEvent('page');
    await classBooks(pupil).filter({ hasText: 'Sprachreise Deutsch 4' }).locator('.entry-main').click();
    const view = await viewOpened;
    // The address carries the class before the book: 502 is the class the teacher changed. Opened
    // outside a class, the same book 8300101 goes to an ebook address instead.
    await view.waitForURL(/\/classbook\/502\/8300101$/);
  });

  test('a pupil sees only the activated books and the unread badge, and is sent away from teacher-only routes', async ({
    client,
  }) => {
    await enterClassroom(client, PUPIL, 'Deutsch - 4A');
    // "Natur erleben 4" is in the class but not activated
    await expect(classBooks(client).locator('.title')).toHaveText(['Sprachreise Deutsch 4', 'Zahlenwelt 4']);
    // one notification of the class is still unread
    await expect(client.locator('app-classroom ion-tab-button ion-badge')).toHaveText('1');
    await expectNoAxeViolations(client);

    for (const route of ['/classroom/classroom-edit', '/classroom/members', '/classroom/classroom-code']) {
      // typed into the address: the router follows the changed history entry
      await client.evaluate((target) => {
        // pushState changes the address without reloading, so the running app and its session
        // stay. It fires no popstate by itself, which is why the next line sends one to make the
        // router look at the new address.
        history.pushState(null, '', target);
        dispatchEvent(new PopStateEvent('popstate', { state: null }));
      }, route);
      // The address was just set to the forbidden route, so this passes only after the app has led
      // the pupil back to the books.
      await expect(client).toHaveURL(/\/classroom\/classroom-books$/);
      // The address alone would not show a teacher's screen left standing in the page, so its
      // element must be absent too.
      await expect(client.locator('app-classroom-edit, app-members, app-classroom-code')).toHaveCount(0);
    }
  });
});
