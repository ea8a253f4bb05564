/*
 * Checks how the list of classrooms differs between a teacher and a pupil: the wording of
 * headings, their order, and the entries of a classroom's menu. openClassrooms signs in as the
 * given person and goes to the list through the overview menu, so each test starts from a fresh
 * sign-in.
 */
import { test, expect } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { PUPIL, TEACHER } from './client-screens';
import { openEntryMenu, openFromOverviewMenu } from './signed-in-screens';
import type { Page } from '@playwright/test';

async function openClassrooms(client: Page, who: { email: string; password: string }): Promise<void> {
  await openFromOverviewMenu(client, who, 'Klassen', /\/classrooms$/);
}

const headings = (client: Page) => client.locator('#classroomsList app-classroom-list-entry .heading');

test.describe('the classrooms screen', () => {
  test('a teacher sees the newer school year first, classes by name, and finds one by search', async ({
    client,
  }) => {
    await openClassrooms(client, TEACHER);
    // The school year outranks the name: by name alone 1D would come first, but it stands below
    // both 4A classes because it belongs to an older year.
    await expect(headings(client)).toHaveText([
      '4A - Deutsch',
      '4A - Mathematik',
      '1D - Biologie',
      '3B - Englisch',
    ]);
    await expect(client.locator('#classroomsList .facts').first()).toContainText('24/25');
    await expectNoAxeViolations(client);

    // Capitals on purpose: the term has to match "Biologie" regardless of case.
    await client.locator('#classroomsSearchbar input').fill('BIO');
    await expect(headings(client)).toHaveText(['1D - Biologie']);
  });

  test("a teacher's classroom menu leads to all of its tabs", async ({ client }) => {
    await openClassrooms(client, TEACHER);
    await openEntryMenu(client, '#classroomsList app-classroom-list-entry', '4A - Deutsch');
    await expect(client.locator('ion-popover app-popover ion-item')).toHaveText([
      'E-Books',
      'Benachrichtigungen',
      'Mitglieder',
      'Klassencode erstellen',
      'Klasse bearbeiten',
    ]);
    await expectNoAxeViolations(client);
  });

  test('a pupil sees subjects first, ordered by subject, and a menu of books and notifications', async ({
    client,
  }) => {
    await openClassrooms(client, PUPIL);
    // Sorted by subject, so 2C stands between the two 4A classes; sorted by class name it would
    // lead.
    await expect(headings(client)).toHaveText(['Deutsch - 4A', 'Geschichte - 2C', 'Mathematik - 4A']);
    await openEntryMenu(client, '#classroomsList app-classroom-list-entry', 'Geschichte - 2C');
    // The pupil's menu lacks the teacher's entries for members, class code and editing.
    await expect(client.locator('ion-popover app-popover ion-item')).toHaveText([
      'E-Books',
      'Benachrichtigungen',
    ]);
    await expectNoAxeViolations(client);
  });
});
