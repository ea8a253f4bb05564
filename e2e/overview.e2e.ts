/*
 * Signs in once as a pupil and once as a teacher, then compares headings, list entries and popover
 * rows with complete lists of German texts. Playwright matches an array given to toHaveText by
 * count and order, so an additional, missing or moved entry fails the journey. Accessibility
 * audits run on the pupil's settled screen and again with the popover open.
 */
import { test, expect } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { PUPIL, TEACHER, signIn } from './client-screens';

test.describe('the overview', () => {
  test('a pupil sees the favourite classrooms and e-books of the account', async ({ client }) => {
    await signIn(client, PUPIL);
    await expect(client).toHaveURL(/\/overview$/);
    const list = client.locator('#overviewList');
    await expect(list.locator('h2')).toHaveText(['Klassen', 'E-Books']);
    await expect(list.locator('app-classroom-list-entry .heading')).toHaveText([
      'Deutsch - 4A',
      'Mathematik - 4A',
      'Geschichte - 2C',
    ]);
    // "Musik im Ohr" is not a favourite of this account
    await expect(list.locator('app-book-list-entry .title')).toHaveText([
      'Sprachreise Deutsch 4',
      'Zahlenwelt 4',
      'Lesefreude 3',
    ]);
    // the login screen fades out beneath the overview; audit once it is gone
    await expect(client.locator('app-login')).toBeHidden();
    await expectNoAxeViolations(client);

    await client.locator('#overviewMoreButton').click();
    await expect(client.locator('ion-popover app-popover ion-item')).toHaveText([
      'Elemente auswählen',
      'Sortierung ändern',
      'E-Book einlösen',
      'Klasse beitreten',
    ]);
    await expectNoAxeViolations(client);
  });

  test('only a global teacher is offered "Klasse erstellen"', async ({ client }) => {
    await signIn(client, TEACHER);
    // A visible heading shows that the list has rendered, so the menu button is pressed on a
    // loaded overview.
    await expect(client.locator('#overviewList h2').first()).toBeVisible();
    await client.locator('#overviewMoreButton').click();
    await expect(client.locator('ion-popover app-popover ion-item')).toHaveText([
      'Elemente auswählen',
      'Sortierung ändern',
      'E-Book einlösen',
      'Klasse beitreten',
      'Klasse erstellen',
    ]);
  });
});
