/*
 * Works through the members tab of a classroom as a teacher, from reading the list to changing,
 * removing, inviting and adopting members. Each test signs in, goes to the classrooms screen and
 * enters the tab through an entry's menu with `openMembers`. To show that a change was kept, a
 * test leaves with `backToClassrooms`, enters the same classroom again and compares the rows once
 * more.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { TEACHER, alertWithHeader } from './client-screens';
import { openEntryMenu, openFromOverviewMenu } from './signed-in-screens';

const ENTRIES = '#classroomsList app-classroom-list-entry';
const rows = (client: Page) => client.locator('app-members .member-row');
/**
 * Matches the rows of whichever popover is open, be it the menu of a classroom entry, of a member
 * or of `#classroomMoreButton`.
 */
const menuRows = (client: Page) => client.locator('ion-popover app-popover ion-item');

/** From the classrooms screen, the members tab of the classroom whose entry shows `heading`. */
async function openMembers(client: Page, heading: string): Promise<void> {
  await openEntryMenu(client, ENTRIES, heading);
  await menuRows(client).filter({ hasText: 'Mitglieder' }).click();
  await expect(client).toHaveURL(/\/classroom\/members$/);
  // The address can change before the tab has drawn its content, so the heading is awaited as
  // well.
  await expect(client.locator('app-members h2').first()).toHaveText('Bestätigte Mitglieder');
}

/**
 * Leads back to where `openMembers` has to start, since that looks for its entry in the classrooms
 * list.
 */
async function backToClassrooms(client: Page): Promise<void> {
  await client.locator('app-classroom ion-back-button').click();
  await expect(client).toHaveURL(/\/classrooms$/);
}

test.describe('the members tab', () => {
  test("a teacher sees the demo classroom's members and its invitation", async ({ client }) => {
    await openFromOverviewMenu(client, TEACHER, 'Klassen', /\/classrooms$/);
    await openMembers(client, '4A - Deutsch');
    // A list of patterns fixes the number and the order of the rows: the teacher, two pupils, then
    // the open invitation, which shows no role. The `.*` leaves room for further text between a
    // pupil's name and role.
    await expect(rows(client)).toHaveText([
      /^\s*Lindner Anna\s+Lehrer\/in\s*$/,
      /^\s*Berger Mia.*Schüler\/in\s*$/,
      /^\s*Huber Jonas.*Schüler\/in\s*$/,
      /^\s*eingeladen@kavelio\.test\s*$/,
    ]);
    await expectNoAxeViolations(client);

    await rows(client).filter({ hasText: 'eingeladen@kavelio.test' }).locator('.menu-button').click();
    // The list is exact, so an invitation must not offer a role to set.
    await expect(menuRows(client)).toHaveText(['Erneut einladen', 'Mitglied entfernen']);
    await expectNoAxeViolations(client);
  });

  test('a teacher changes a role and removes a member, and the portal keeps both', async ({ client }) => {
    await openFromOverviewMenu(client, TEACHER, 'Klassen', /\/classrooms$/);
    await openMembers(client, '1D - Biologie');
    // Resolved afresh at each use, so it also finds the row that is drawn after the tab has been
    // entered again.
    const koller = rows(client).filter({ hasText: 'Koller Bernhard' });
    await expect(koller).toContainText('Lehrer/in');
    await koller.locator('.menu-button').click();
    // Koller has not redeemed the classroom's book.
    await expect(menuRows(client)).toHaveText([
      'Rolle setzen: Schüler/in',
      'Mitglied entfernen',
      'Uneingelöste E-Books',
    ]);
    await menuRows(client).filter({ hasText: 'Rolle setzen: Schüler/in' }).click();
    await expect(koller).toContainText('Schüler/in');

    // The row has already changed in place. Leaving and entering again shows that the new role
    // outlasts the screen on which it was set.
    await backToClassrooms(client);
    await openMembers(client, '1D - Biologie');
    await expect(koller).toContainText('Schüler/in');
    await koller.locator('.menu-button').click();
    await menuRows(client).filter({ hasText: 'Mitglied entfernen' }).click();
    await expect(koller).toHaveCount(0);

    await backToClassrooms(client);
    await openMembers(client, '1D - Biologie');
    // One pattern means exactly one row, so this checks both that Koller is gone and that the
    // teacher is still there.
    await expect(rows(client)).toHaveText([/Lindner Anna\s+Lehrer\/in/]);
  });

  test('a teacher invites by e-mail address and adopts the members of another classroom', async ({
    client,
  }) => {
    await openFromOverviewMenu(client, TEACHER, 'Klassen', /\/classrooms$/);
    await openMembers(client, '4A - Deutsch');
    await client.locator('#membersInviteButton').click();
    await expect(client).toHaveURL(/\/classroom\/classroom-invite$/);
    const field = client.locator('#inviteEmailInput input');
    // There is no dot after the @, and the address must not get into the list.
    await field.fill('ohne-punkt@kavelio');
    await client.locator('#inviteAddEmail').click();
    await expect(client.locator('#inviteEmails .invite-email')).toHaveCount(0);
    // `fill` replaces the whole value, so it doesn't matter whether the refused address is still
    // in the field.
    await field.fill('klassenlehrer@kavelio.test');
    await client.locator('#inviteAddEmail').click();
    await expect(client.locator('#inviteEmails .invite-email')).toHaveText(['klassenlehrer@kavelio.test']);
    await expectNoAxeViolations(client);
    await client.locator('#sendInvites').click();
    const sent = alertWithHeader(client, 'Information');
    // One address takes the singular "Einladung"; the adoption further down, with none sent, takes
    // the plural.
    await expect(sent).toContainText('Es wurde 1 Einladung versendet.');
    // Audited once it has faded in: half-transparent text has too little contrast.
    await expect(sent.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
    await expectNoAxeViolations(client);
    await sent.getByRole('button', { name: 'OK' }).click();
    // Sent addresses have to leave the list, or pressing the button again would invite them twice.
    await expect(client.locator('#inviteEmails .invite-email')).toHaveCount(0);

    await client.locator('app-classroom-invite ion-back-button').click();
    await expect(client).toHaveURL(/\/classroom\/members$/);
    // The invited address now has a row of its own, before anyone has accepted the invitation.
    await expect(rows(client).filter({ hasText: 'klassenlehrer@kavelio.test' })).toHaveCount(1);
    await client.locator('#classroomMoreButton').click();
    await menuRows(client).filter({ hasText: 'Klasse übernehmen' }).click();
    await expect(client).toHaveURL(/\/classroom\/classroom-adopt$/);
    // The classroom is already chosen when the screen opens, as the test presses the button
    // without picking one.
    await expect(client.locator('#adoptClassroomChoice')).toContainText('4A - Mathematik');
    await expectNoAxeViolations(client);
    // People who are already members or invited are counted but get no invitation. Both members of
    // 4A - Mathematik are known here, which gives 0 sent and 2 skipped.
    await client.locator('#adoptClassroomButton').click();
    const adopted = alertWithHeader(client, 'Information');
    // Mia is the other member of 4A Mathematik and already in this classroom.
    await expect(adopted).toContainText(
      'Es wurden 0 Einladungen versendet. 2 bereits Mitglied oder eingeladen.',
    );
    await adopted.getByRole('button', { name: 'OK' }).click();
  });
});
