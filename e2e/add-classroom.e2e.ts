/*
 * Walks through classrooms from both sides: a teacher creates and renames them, and pupils join by
 * code or by invitation. Each test starts from the list that `openClassrooms` reaches after
 * signing in. In the first one the class code is read off the teacher's screen, compared with the
 * QR picture and typed into a second client, so joining works only if both clients reach the same
 * server data.
 */
import type { Page } from '@playwright/test';
import { readQrCode } from '../device-harness/src/plugins/barcode-scanner';
import { test, expect } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { TEACHER, alertWithHeader } from './client-screens';
import { openEntryMenu, openFromOverviewMenu } from './signed-in-screens';

const PUPIL_JONAS = { email: 'jonas@kavelio.test', password: 'Schueler-Demo-24' };
const INVITED = { email: 'eingeladen@kavelio.test', password: 'Einladung-Demo-24' };
const ENTRIES = '#classroomsList app-classroom-list-entry';

async function openClassrooms(client: Page, who: { email: string; password: string }): Promise<void> {
  await openFromOverviewMenu(client, who, 'Klassen', /\/classrooms$/);
}

const headings = (client: Page) => client.locator(`${ENTRIES} .heading`);

/** Reads the QR picture on the screen: its PNG bytes, decoded by the same recogniser the phone harness's camera uses. */
async function decodeQrImage(client: Page, selector: string): Promise<string> {
  // A missing `src` becomes an empty string and ends in the first error below. Both failures throw
  // instead of returning something empty, so a caller can retry while the picture is still being
  // drawn.
  const source = (await client.locator(selector).getAttribute('src')) ?? '';
  const png = /^data:image\/png;base64,(.+)$/.exec(source)?.[1];
  // Only the first 40 characters are quoted, since a data URL can run to thousands.
  if (!png) throw new Error(`no PNG picture yet: ${source.slice(0, 40)}`);
  const seen = readQrCode(Buffer.from(png, 'base64'));
  if (!seen) throw new Error('no QR code in the picture');
  return seen.text;
}

test.describe('creating and joining classrooms', () => {
  test('a teacher creates a classroom and its class code, which a pupil then joins with', async ({
    client,
    launcher,
  }) => {
    await openClassrooms(client, TEACHER);
    await client.locator('#classroomsAddButton').click();
    await expect(client).toHaveURL(/\/add-classroom\/create$/);
    await expect(client.locator('#entry-teacher input')).toHaveValue('Anna Lindner');
    const create = client.locator('#createClassroomButton');
    await client.locator('#entry-code input').fill('5Z');
    // The class name alone is not enough: the button stays disabled until the subject is filled in
    // as well. The teacher's name is already there.
    await expect(create).toHaveAttribute('disabled');
    await client.locator('#entry-subject input').fill('Physik');
    await expect(create).not.toHaveAttribute('disabled');
    await expectNoAxeViolations(client);
    await create.click();

    await expect(client).toHaveURL(/\/classrooms$/);
    // The new classroom has to be at the top of the list, its heading put together from '5Z' and
    // 'Physik'.
    await expect(headings(client).first()).toHaveText('5Z - Physik');
    await openEntryMenu(client, ENTRIES, '5Z - Physik');
    await client.locator('ion-popover app-popover ion-item', { hasText: 'Klassencode erstellen' }).click();
    await expect(client).toHaveURL(/\/classroom\/classroom-code$/);
    // Checked before a code is made, because creating one changes this screen, down to the
    // button's label.
    await expect(client.getByText('Noch kein Klassencode erstellt.')).toBeVisible();
    await expectNoAxeViolations(client);

    await client.locator('#createClassroomCode').click();
    await expect(client.locator('#classroomCode')).toHaveText(/^\s*Code: [A-Z0-9]{8}\s*$/);
    await expect(client.locator('#createClassroomCode')).toHaveText('Klassencode neu erstellen');
    // Taken from the `strong` element to leave out the 'Code: ' label, and trimmed because it goes
    // into the pattern below and into the pupil's field. With a code of AB12CD34, the QR text must
    // end in /qr/AB12CD34. The code holds only letters and digits, so it needs no escaping there.
    const code = ((await client.locator('#classroomCode strong').textContent()) ?? '').trim();
    await expect(client.locator('#classroomQrCode')).toBeVisible();
    // The picture is drawn once the QR library has loaded; until then there is nothing to read.
    await expect
      .poll(() => decodeQrImage(client, '#classroomQrCode').catch(() => ''), { timeout: 10000 })
      .toMatch(new RegExp(`/qr/${code}$`));
    await expectNoAxeViolations(client);

    // A client of the pupil's own, so the sign-in does not run into the teacher's session.
    const pupil = (await launcher.launch()).clientPage;
    await openClassrooms(pupil, PUPIL_JONAS);
    await pupil.locator('#classroomsAddButton').click();
    await expect(pupil).toHaveURL(/\/add-classroom\/join$/);
    // A pupil may only join. A count of 0 means that the switch and the create form are absent
    // from the page, not merely hidden.
    await expect(pupil.locator('#addClassroomSegment')).toHaveCount(0);
    await expect(pupil.locator('#createClassroomForm')).toHaveCount(0);
    // Typed key by key in lower case to show that the field itself turns the letters into
    // capitals; the next check compares exactly.
    await pupil.locator('#classroomCodeInput input').pressSequentially(code.toLowerCase());
    await expect(pupil.locator('#classroomCodeInput input')).toHaveValue(code);
    await expectNoAxeViolations(pupil);
    await pupil.locator('#joinClassroomButton').click();
    const joined = alertWithHeader(pupil, 'Klassenbeitritt erfolgreich');
    await expect(joined).toBeVisible();
    // Audited once it has faded in: half-transparent text has too little contrast.
    await expect(joined.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
    await expectNoAxeViolations(pupil);
    await joined.getByRole('button', { name: 'OK' }).click();
    await expect(pupil).toHaveURL(/\/classrooms$/);
    // The pupil's list puts the subject first, the reverse of the teacher's '5Z - Physik'.
    await expect(pupil.locator(`${ENTRIES} .heading`, { hasText: 'Physik - 5Z' })).toBeVisible();
  });

  test('a pupil with open invitations accepts one', async ({ client }) => {
    await openClassrooms(client, INVITED);
    // Found by its name and looked up afresh at every use, so the same locator still fits the row
    // after the invitation is accepted.
    const invitation = client.locator(ENTRIES, { hasText: 'Deutsch - 4A' });
    await expect(invitation).toContainText('Einladung annehmen');
    await invitation.click();
    const rows = client.locator('ion-popover app-popover ion-item');
    // The array form also fixes the number of rows: accepting is the only thing the menu offers
    // here.
    await expect(rows).toHaveText(['Einladung annehmen']);
    await rows.click();
    const joined = alertWithHeader(client, 'Klassenbeitritt erfolgreich');
    await expect(joined).toBeVisible();
    await joined.getByRole('button', { name: 'OK' }).click();
    await expect(invitation).not.toContainText('Einladung annehmen');
    // The second invitation must stay open; accepting one does not settle the others.
    await expect(client.locator(ENTRIES, { hasText: 'Geschichte - 2C' })).toContainText('Einladung annehmen');
  });

  test('a teacher renames a classroom and sees the new name in the list', async ({ client }) => {
    await openClassrooms(client, TEACHER);
    await openEntryMenu(client, ENTRIES, '3B - Englisch');
    await client.locator('ion-popover app-popover ion-item', { hasText: 'Klasse bearbeiten' }).click();
    await expect(client).toHaveURL(/\/classroom\/classroom-edit$/);
    const save = client.locator('#saveClassroomChanges');
    // Nothing has been edited yet, so there is nothing to save.
    await expect(save).toHaveAttribute('disabled');
    await expect(client.locator('#edit-school-year')).toContainText('2023/2024');
    await expectNoAxeViolations(client);
    await client.locator('#edit-class_name input').fill('3C');
    // Filling leaves the focus in the field; Tab moves it out, which completes the edit as a user
    // would before reaching for the button.
    await client.locator('#edit-class_name input').press('Tab');
    await expect(save).not.toHaveAttribute('disabled');
    await save.click();
    await expect(client).toHaveURL(/\/classrooms$/);
    // Exactly one 'Englisch' heading may remain, so the new name has replaced '3B' rather than
    // added a second classroom.
    await expect(headings(client).filter({ hasText: 'Englisch' })).toHaveText(['3C - Englisch']);
  });
});
