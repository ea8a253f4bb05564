/*
 * Follows classroom notifications from a teacher's draft to the pupil who reads them, and back to
 * the drafts when they are withdrawn. `openNotifications` signs a user in and leads to the tab.
 * The tests then compare what the client shows with the portal's records, which they reach
 * directly through `portal.servers.store`. The numbers in the segment labels start from the
 * portal's initial data, so each expected pair follows from the step before it.
 */
import { test, expect } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { PUPIL, TEACHER } from './client-screens';
import { openEntryMenu, openFromOverviewMenu } from './signed-in-screens';
import type { Page } from '@playwright/test';
import type { Store } from '../servers/src/state/store.js';

/** Signs in, enters the classroom whose entry shows `heading` and opens its notifications tab. */
async function openNotifications(client: Page, who: typeof TEACHER, heading: string): Promise<void> {
  await openFromOverviewMenu(client, who, 'Klassen', /\/classrooms$/);
  await client
    .locator('#classroomsList app-classroom-list-entry', { hasText: heading })
    .locator('.entry-main')
    .click();
  // A classroom opens on its books tab. That address is awaited first, so that the click on the
  // other tab doesn't meet a screen that is still changing.
  await expect(client).toHaveURL(/\/classroom\/classroom-books$/);
  await client.locator('#classroomTab-notifications').click();
  await expect(client).toHaveURL(/\/classroom\/notifications$/);
  await expect(client.locator('#notificationsList')).toBeVisible();
}

const entries = (client: Page) => client.locator('#notificationsList .notification-entry');
/**
 * The filter looks for the text anywhere in the entry, so "Bitte lesen" is enough to find a longer
 * title that starts with it.
 */
const entry = (client: Page, title: string) => entries(client).filter({ hasText: title });
const segments = (client: Page) => client.locator('#notificationsSegment ion-segment-button');
/**
 * Hands out the stored record itself and not a copy, so a caller that holds on to it sees later
 * changes made to that object. It is undefined when no title matches.
 */
const notificationOf = (store: Store, title: string) =>
  store.data.notifications.find((notification) => notification.title === title);

test.describe('classroom notifications', () => {
  test('the teacher drafts a notification with bold text and a list and sends it to two of three members; the pupil reads it', async ({
    portal,
    launcher,
  }) => {
    // Each `launch()` without a directory gets a fresh one, so the teacher and the pupil can be
    // signed in side by side.
    const teacher = (await launcher.launch()).clientPage;
    await openNotifications(teacher, TEACHER, '4A - Deutsch');
    // The starting point for the later counts: saving the draft makes 3 and 3, and sending it
    // makes 2 and 4.
    await expect(segments(teacher)).toHaveText(['Entwürfe (2)', 'Gesendet (3)']);
    await expectNoAxeViolations(teacher);

    await teacher.locator('#notificationsCreateButton').click();
    // A draft that has not been saved yet is opened under 0.
    await expect(teacher).toHaveURL(/\/classroom\/notification\/draft\/0$/);
    const toolbar = teacher.locator('#notificationEditor .ql-toolbar');
    await expect(toolbar.locator('button[aria-label="Fett"]')).toBeVisible();
    // The editor's stylesheet came with the editor: its toolbar buttons have their fixed size.
    await expect(toolbar.locator('button[aria-label="Fett"]')).toHaveCSS('width', '28px');
    // Takes a picker by its label and the other tools as direct children of their group. The names
    // are read in document order, so the list below fixes the order too, and a tool without a name
    // would show up as null. `evaluateAll` doesn't wait, which is why a toolbar button is awaited
    // before.
    const tools = toolbar.locator('.ql-picker-label, .ql-formats > button');
    expect(await tools.evaluateAll((all) => all.map((tool) => tool.getAttribute('aria-label')))).toEqual([
      'Ausrichtung',
      'Schriftgröße',
      'Fett',
      'Kursiv',
      'Unterstrichen',
      'Durchgestrichen',
      'Schriftfarbe',
      'Hintergrundfarbe',
      'Nummerierte Liste',
      'Aufzählung',
      'Einzug verkleinern',
      'Einzug vergrößern',
    ]);
    // Title and text are both still empty, so there is nothing to send yet.
    await expect(teacher.locator('#notificationSend')).toHaveAttribute('disabled', '');
    await expectNoAxeViolations(teacher);

    await teacher.locator('#notificationTitle input').fill('Ausflug');
    await teacher.locator('#notificationEditor .ql-editor').click();
    await toolbar.locator('button[aria-label="Fett"]').click();
    await teacher.keyboard.type('Wichtig');
    // Bold is switched off before the new line begins. Otherwise the list items could carry it
    // too, and the stored markup below would not match.
    await toolbar.locator('button[aria-label="Fett"]').click();
    await teacher.keyboard.press('Enter');
    // Turns the line that Enter has just begun into a list item. Inside the list, the next Enter
    // starts another item.
    await toolbar.locator('button[aria-label="Aufzählung"]').click();
    await teacher.keyboard.type('Hefte');
    await teacher.keyboard.press('Enter');
    await teacher.keyboard.type('Stifte');
    await teacher.locator('#notificationSaveDraft').click();

    await expect(teacher).toHaveURL(/\/classroom\/notifications$/);
    await expect(segments(teacher)).toHaveText(['Entwürfe (3)', 'Gesendet (3)']);
    // The preview is the plain text of the content, with a space where one block ends and the next
    // begins.
    await expect(entry(teacher, 'Ausflug').locator('.first-line')).toHaveText('Wichtig Hefte Stifte');
    // A store value is compared once, without waiting. The new count and the entry are awaited
    // first, so the save has gone through by now.
    expect(notificationOf(portal.servers.store, 'Ausflug')?.content).toBe(
      '<p><strong>Wichtig</strong></p><ul><li>Hefte</li><li>Stifte</li></ul>',
    );

    await entry(teacher, 'Ausflug').locator('.entry-main').click();
    await expect(teacher).toHaveURL(/\/classroom\/notification\/draft\/\d+$/);
    await expect(teacher.locator('#notificationEditor .ql-editor strong')).toHaveText('Wichtig');
    await teacher.locator('#notificationSend').click();
    const dialog = teacher.locator('ion-modal app-select-recipients');
    await expect(dialog.locator('ion-checkbox')).toHaveText([
      'alle ausgewählt',
      'Anna Lindner',
      'Mia Berger',
      'Jonas Huber',
    ]);
    await expect(teacher.locator('ion-modal .modal-subtitle')).toHaveText('Ausflug');
    await expectNoAxeViolations(teacher);
    // All boxes start ticked, so this click takes Jonas out, and the box for everyone has to lose
    // its tick with him.
    await dialog.locator('ion-checkbox', { hasText: 'Jonas Huber' }).click();
    await expect(dialog.locator('#selectRecipientsAll')).not.toHaveClass(/checkbox-checked/);
    await dialog.locator('#selectRecipientsSend').click();

    await expect(teacher.locator('ion-modal')).toHaveCount(0);
    await expect(teacher).toHaveURL(/\/classroom\/notifications$/);
    await expect(segments(teacher)).toHaveText(['Entwürfe (2)', 'Gesendet (4)']);
    const mia = portal.servers.store.userByEmail(PUPIL.email)!;
    const sent = notificationOf(portal.servers.store, 'Ausflug')!;
    expect(sent.sentAt).toBeTruthy();
    // Two boxes were still ticked, Anna Lindner's and Mia Berger's, yet only Mia's id is stored.
    // The classroom's teacher doesn't count as a recipient.
    expect(sent.recipients).toEqual([mia.id]);

    const pupil = (await launcher.launch()).clientPage;
    // The pupil's entry names the subject first, so the same classroom needs another heading here
    // than for the teacher.
    await openNotifications(pupil, PUPIL, 'Deutsch - 4A');
    // Pupils get a single list, without the choice between drafts and sent notifications.
    await expect(pupil.locator('#notificationsSegment')).toHaveCount(0);
    await expect(entry(pupil, 'Ausflug')).toHaveClass(/unread/);
    await expect(entry(pupil, 'Ausflug').locator('.first-line')).toHaveText('Wichtig Hefte Stifte');
    await expectNoAxeViolations(pupil);

    await entry(pupil, 'Ausflug').locator('.entry-main').click();
    await expect(pupil).toHaveURL(new RegExp(`/classroom/notification/sent/${sent.id}$`));
    const view = pupil.locator('#notificationView');
    await expect(view.locator('.ql-editor strong')).toHaveText('Wichtig');
    await expect(view.locator('.ql-editor li')).toHaveText(['Hefte', 'Stifte']);
    // The view shows the content in the same kind of editor, so it must be locked and must come
    // without a toolbar.
    await expect(view.locator('.ql-editor')).toHaveAttribute('contenteditable', 'false');
    await expect(view.locator('.ql-toolbar')).toHaveCount(0);
    await expectNoAxeViolations(pupil);
    // The client reports the reading only after the view has opened, hence the poll. `sent` was
    // fetched before the pupil signed in and still works, because it is the record in the store.
    await expect.poll(() => sent.seenBy).toEqual([mia.id]);
  });

  test("a notification's stored script and onerror image execute nothing in the pupil's client", async ({
    portal,
    launcher,
  }) => {
    const { store } = portal.servers;
    const mia = store.userByEmail(PUPIL.email)!;
    // Put straight into the store, so the markup reaches the client as written and doesn't pass
    // through the editor. Each of the four payloads sets a different number, so a failing check
    // tells which one ran: 1 the title, 2 the image, 3 the script, 4 the link.
    store.data.notifications.push({
      id: store.newId(),
      classId: 501,
      authorId: store.userByEmail(TEACHER.email)!.id,
      title: 'Bitte lesen <img src=x onerror="window.kvlHacked = 1">',
      content:
        '<p>Hallo <b>alle</b></p><img src="x" onerror="window.kvlHacked = 2"><script>window.kvlHacked = 3</script>' +
        '<p><a href="javascript:window.kvlHacked = 4">Link</a></p>',
      createdAt: '2025-01-10T08:00:00Z',
      sentAt: '2025-01-10T08:05:00Z',
      recipients: [mia.id],
      seenBy: [],
    });
    store.changed();

    const pupil = (await launcher.launch()).clientPage;
    const dialogs: string[] = [];
    // Attached before the sign-in, so that a dialog is recorded on whatever screen it appears.
    pupil.on('dialog', (shown) => dialogs.push(shown.message()));
    await openNotifications(pupil, PUPIL, 'Deutsch - 4A');
    const hostile = entry(pupil, 'Bitte lesen');
    // The tag is part of the visible text here, which means that the title was written as text and
    // not parsed as markup.
    await expect(hostile.locator('.title')).toHaveText(
      'Bitte lesen <img src=x onerror="window.kvlHacked = 1">',
    );
    // Image and script leave no trace in the preview, while the link keeps its word.
    await expect(hostile.locator('.first-line')).toHaveText('Hallo alle Link');
    await hostile.locator('.entry-main').click();
    await expect(pupil.locator('#notificationView .ql-editor')).toContainText('Hallo alle');
    await expect(pupil.locator('#notificationView .ql-editor a')).toHaveCount(0);
    // Covers the list and the opened view. `count()` doesn't wait, so it comes after the content
    // has been seen.
    expect(await pupil.locator('app-notification img, app-notifications img').count()).toBe(0);
    expect(await pupil.evaluate(() => (window as { kvlHacked?: number }).kvlHacked)).toBeUndefined();
    expect(dialogs).toEqual([]);
  });

  test('the teacher withdraws sent notifications from the menu and from their view', async ({
    portal,
    client,
  }) => {
    await openNotifications(client, TEACHER, '4A - Deutsch');
    await segments(client).filter({ hasText: 'Gesendet' }).click();
    await expect(entries(client).locator('.title')).toHaveText([
      'Hausübung Seite 12',
      'Lesetagebuch',
      'Elternabend',
    ]);

    await openEntryMenu(client, '#notificationsList .notification-entry', 'Elternabend');
    await expect(client.locator('ion-popover app-popover ion-item')).toHaveText(['Anzeigen', 'Zurückziehen']);
    await expectNoAxeViolations(client);
    await client.locator('ion-popover app-popover ion-item', { hasText: 'Zurückziehen' }).click();
    // Withdrawing turns a sent notification back into a draft: 2 and 3 become 3 and 2 here, and 4
    // and 1 after the second one below.
    await expect(segments(client)).toHaveText(['Entwürfe (3)', 'Gesendet (2)']);
    expect(notificationOf(portal.servers.store, 'Elternabend')?.sentAt).toBeUndefined();

    await entry(client, 'Lesetagebuch').locator('.entry-main').click();
    // The view lists surnames first, unlike the dialog in which recipients are chosen.
    await expect(client.locator('.recipients li')).toHaveText(['Berger Mia', 'Huber Jonas']);
    await expectNoAxeViolations(client);
    await client.locator('#notificationWithdraw').click();
    await expect(client).toHaveURL(/\/classroom\/notifications$/);
    await expect(segments(client)).toHaveText(['Entwürfe (4)', 'Gesendet (1)']);
    expect(notificationOf(portal.servers.store, 'Lesetagebuch')?.sentAt).toBeUndefined();
  });
});
