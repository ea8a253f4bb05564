/*
 * Runs the notification screen against a fake server, recorded dialogs and a real router. `setUp`
 * prepares the session, the classroom and the records, goes to a URL and only then creates the
 * page, because the page reads both the classroom and the URL while it is constructed. The tests
 * then call the page's handlers or change its elements, and judge the result by the requests sent,
 * the dialogs opened, the state of the buttons and the final route. Navigation and reloads are
 * started by the page without being awaited, so their effects are polled for with `vi.waitFor`.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { CONSTANTS } from '../../../assets/constants';
import { NotificationContent } from '../../models';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { Deferred } from '../../../testing/failure-plan';
import { FakeReply } from '../../../testing/fake-http-responder';
import { RecordingModalService, provideRecordingModals } from '../../../testing/fake-modals';
import { aNotification, answerNotifications } from '../../../testing/notification-records';
import { aClassroom } from '../../../testing/records';
import { setUpTestClient } from '../../../testing/test-client';
import { NotificationPage } from './notification.page';

/**
 * Target of the catch-all route: it lets each navigation succeed and change `router.url`, while
 * the page under test is created separately by `TestBed`.
 */
@Component({ selector: 'app-notification-route', template: '' })
class EmptyPage {}

const URLS = { list: CONSTANTS.br_notification_get_list, content: CONSTANTS.br_notification_get_content };
/**
 * The image and the script are there to be removed: only the `<strong>` paragraph may reach the
 * editor. The object is shared by the tests, so one that needs a different record makes a copy.
 */
const SENT = aNotification(101, {
  notification_sent_date: '02.10.2024 09:00',
  notification_seen_p: 0,
  notification_content:
    '<p><strong>Wichtig</strong></p><img src="x" onerror="window.hacked = 1"><script>window.hacked = 2</script>',
  recipient_list: [{ first_names: 'Mia', last_name: 'Berger' }],
});

/**
 * `loaded` fills the client's data store before the page exists, while `stored` is what the server
 * answers with. Leaving out `loaded` makes the page fetch the record itself.
 */
interface Options {
  teacher?: boolean;
  online?: boolean;
  loaded?: NotificationContent[];
  stored?: NotificationContent[];
}

async function setUp(url: string, { teacher = true, online = true, loaded, stored = [SENT] }: Options = {}) {
  TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideRecordingModals()] });
  const { platform, alerts } = setUpTestClient({
    online,
    routes: [{ path: '**', component: EmptyPage }],
    stored: { [CONSTANTS.store_tokens]: { __csrf_token: 'c' } },
  });
  answerNotifications(platform.server, URLS, () => stored);
  // Saves are answered with 57, 58 and so on, counted anew for each `setUp`, so the first new
  // draft gets the id 57.
  let nextId = 57;
  platform.server.post(CONSTANTS.br_notification_create_edit, () => ({ body: String(nextId++) }));
  platform.server.post(CONSTANTS.br_notification_send_withdraw, { body: 'OK' });
  const dataStore = TestBed.inject(DataStoreService);
  // Must come before the component is created: the page takes its classroom once, in a field
  // initialiser, and keeps it for saving and reloading.
  dataStore.updateCurrentClassroom(
    aClassroom(501, { teacher_p: teacher ? 1 : 0, class_name: '4A', subject: 'Deutsch' }),
  );
  if (loaded) {
    dataStore.updateClassroomNotificationsContent(loaded);
  }
  const router = TestBed.inject(Router);
  // Awaited because the constructor splits `router.url` into the kind of page and the id;
  // "/classroom/notification/sent/101" gives "sent" and "101".
  await router.navigateByUrl(url);
  const fixture = TestBed.createComponent(NotificationPage);
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  // Gives the enabled state as [send, save draft]. Change detection runs first, since the buttons'
  // `disabled` follows the page's signals only after a redraw.
  const buttons = () => {
    fixture.detectChanges();
    return ['#notificationSend', '#notificationSaveDraft'].map(
      (id) => !(element.querySelector(id) as HTMLIonButtonElement).disabled,
    );
  };
  const page = fixture.componentInstance;
  // Calls the handlers directly, so these tests need not wait for the editor's library to load.
  const write = (title: string, content: string | null) => {
    page.onTitle(title);
    page.onContent(content);
  };
  return {
    platform,
    alerts,
    dataStore,
    router,
    fixture,
    element,
    page,
    buttons,
    write,
    modals: TestBed.inject(RecordingModalService),
  };
}

/**
 * The first form field of each save as a name and value pair; the id "0" stands for a notification
 * not saved before.
 */
const saves = (platform: Awaited<ReturnType<typeof setUp>>['platform']) =>
  platform.server.requestsTo(CONSTANTS.br_notification_create_edit).map((request) => request.form[0]);

describe('NotificationPage', () => {
  it.each([
    ['the editor of a draft', '/classroom/notification/draft/0', 'true'],
    ['the view of a sent notification', '/classroom/notification/sent/101', 'false'],
  ])('writes and shows %s in German', async (_case, url, editable) => {
    const { element, fixture } = await setUp(url, { loaded: [SENT] });
    // The editor's library is imported when the screen opens; a cold test worker needs more than a second.
    await vi.waitFor(() => expect(element.querySelector('.ql-editor')).not.toBeNull(), { timeout: 10_000 });
    fixture.detectChanges();
    const area = element.querySelector('.ql-editor') as HTMLElement;
    expect([area.lang, area.getAttribute('contenteditable')]).toEqual(['de', editable]);
  });

  describe('the editor', () => {
    // Three states are tried before the valid one: nothing written, a title without content, and
    // content with a title of blanks, which is trimmed to an empty string and so counts as
    // missing.
    it('starts empty with both buttons disabled until title and content are written', async () => {
      const { element, buttons, write } = await setUp('/classroom/notification/draft/0');
      expect(element.querySelector('ion-title')?.textContent).toContain('Entwurf');
      expect(element.querySelector('.classroom-name')?.textContent).toBe('4A - Deutsch');
      expect(buttons()).toEqual([false, false]);
      write('Ausflug', null);
      expect(buttons()).toEqual([false, false]);
      write('   ', '<p>Hallo</p>');
      expect(buttons()).toEqual([false, false]);
      write('Ausflug', '<p>Hallo</p>');
      expect(buttons()).toEqual([true, true]);
    });

    it('saves a new notification before the choice of recipients, and the same draft again afterwards', async () => {
      const { page, platform, write, modals } = await setUp('/classroom/notification/draft/0');
      write('Ausflug', '<p>Hallo</p>');
      await page.sendNotification();
      await vi.waitFor(() => expect(modals.last).toBeDefined());
      expect(modals.last?.options).toMatchObject({
        title: 'Empfänger auswählen',
        subtitle: 'Ausflug',
        componentType: 'SelectRecipientsComponent',
      });
      modals.last?.close({ cancel: true });
      await page.sendNotification();
      // The first save sends 0 and the page writes the answered 57 into its record. The second
      // therefore changes that same draft, although the dialog was cancelled in between.
      expect(saves(platform)).toEqual([
        ['notification_id', '0'],
        ['notification_id', '57'],
      ]);
    });

    it('disables both buttons while a save runs, so a second tap saves nothing twice', async () => {
      const { page, platform, write, buttons } = await setUp('/classroom/notification/draft/0');
      // Holds back the server's answer, so the first save is still running when the buttons are
      // read and the second tap comes.
      const answer = new Deferred<FakeReply>();
      platform.server.post(CONSTANTS.br_notification_create_edit, () => answer.promise, 1);
      write('Ausflug', '<p>Hallo</p>');
      const first = page.saveAsDraft();
      // `saveAsDraft` runs up to its first await before it returns the promise, so the buttons are
      // already off here.
      expect(buttons()).toEqual([false, false]);
      // Returns at once at the `buttonsEnabled` check, without a request of its own.
      await page.sendNotification();
      answer.resolve({ body: '58' });
      await first;
      expect(saves(platform)).toHaveLength(1);
    });

    it('keeps both buttons off until the choice of recipients is shown, so a double tap saves once and opens one dialog', async () => {
      const { page, platform, write, buttons, modals } = await setUp('/classroom/notification/draft/0');
      // Keeps the dialog from counting as shown until `show()` is called, which stretches the
      // moment between the finished save and the visible dialog.
      modals.holdShowing = true;
      write('Ausflug', '<p>Hallo</p>');
      const first = page.sendNotification();
      await vi.waitFor(() => expect(modals.last).toBeDefined());
      expect(buttons()).toEqual([false, false]);
      await page.sendNotification();
      modals.last?.show();
      await first;
      expect(modals.modals).toHaveLength(1);
      expect(saves(platform)).toHaveLength(1);
      // The buttons come back in the `finally` of `sendNotification`, after the dialog is shown
      // and not merely after the save.
      expect(buttons()).toEqual([true, true]);
    });

    // Both paths are needed because they recover differently: sending enables the buttons in a
    // `finally`, while saving a draft does so only in its branch for a failed save.
    it.each([
      ['"Senden"', (page: NotificationPage) => page.sendNotification()],
      ['"Als Entwurf speichern"', (page: NotificationPage) => page.saveAsDraft()],
    ])('enables both buttons again after %s offline, so the text can still be saved', async (_case, tap) => {
      const { page, write, buttons, alerts, router } = await setUp('/classroom/notification/draft/0', {
        online: false,
      });
      write('Ausflug', '<p>Hallo</p>');
      await tap(page);
      expect(alerts.shown().map((alert) => alert.header)).toEqual(['Sie sind offline']);
      expect(buttons()).toEqual([true, true]);
      // A failed save returns before the navigation, so the written text stays on the screen.
      expect(router.url).toBe('/classroom/notification/draft/0');
    });

    it('leads back to the list after saving a draft, with the content cleaned', async () => {
      const { page, platform, write, router } = await setUp('/classroom/notification/draft/0');
      write('Ausflug', '<p onclick="x()">Hallo<script>x()</script></p>');
      await page.saveAsDraft();
      // The page keeps the markup as written and cleans it only while saving, so the request is
      // the place to check. Index 3 relies on the order of the form's fields.
      expect(platform.server.requestsTo(CONSTANTS.br_notification_create_edit)[0].form[3]).toEqual([
        'richtext_content',
        '<p>Hallo</p>',
      ]);
      await vi.waitFor(() => expect(router.url).toBe('/classroom/notifications'));
    });

    it('shows the loaded draft in its fields and saves what is typed into them', async () => {
      const draft = aNotification(7, {
        notification_title: 'Alt',
        notification_content: '<p>Alter Text</p>',
      });
      const { element, fixture, page, platform } = await setUp('/classroom/notification/draft/7', {
        loaded: [draft],
      });
      // A function rather than a constant, because the text area does not exist until the library
      // has loaded; each call looks it up afresh.
      const area = () => element.querySelector('#notificationEditor .ql-editor') as HTMLElement | null;
      await vi.waitFor(() => expect(area()?.textContent).toBe('Alter Text'), { timeout: 10_000 });
      // The editor listens for its changes from an effect of the drawing after the one that filled it.
      fixture.detectChanges();
      await fixture.whenStable();
      const title = element.querySelector('#notificationTitle') as unknown as HTMLIonInputElement;
      expect(title.value).toBe('Alt');

      // The title is a bare `ion-input` element, which reports typing through an `ionInput` event
      // with the text in `detail.value`.
      title.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Ausflug' } }));
      // What a person types reaches the editor as a change of its text area.
      area()!.innerHTML = '<p>Wir fahren <strong>morgen</strong>.</p>';
      // Quill learns of the change through a mutation observer, which reports after the current
      // code has finished, so the content has to be waited for.
      await vi.waitFor(() => expect(page.content()).toBe('<p>Wir fahren <strong>morgen</strong>.</p>'), {
        timeout: 5_000,
      });
      fixture.detectChanges();
      await page.saveAsDraft();
      expect(saves(platform)).toEqual([['notification_id', '7']]);
      const [saved] = platform.server.requestsTo(CONSTANTS.br_notification_create_edit);
      // Unlike the tests that use `write`, this one proves that the template connects both fields
      // to the page's handlers.
      expect(Object.fromEntries(saved.form)).toMatchObject({
        title: 'Ausflug',
        richtext_content: '<p>Wir fahren <strong>morgen</strong>.</p>',
      });
    });

    it('edits the loaded draft itself', async () => {
      const draft = aNotification(7, { notification_title: 'Alt' });
      const { page } = await setUp('/classroom/notification/draft/7', { loaded: [draft] });
      // Compares identity, not content: the page works on the store's own object, so what is typed
      // shows in that record even before a save.
      expect(page.msg()).toBe(draft);
      page.onTitle('Neu');
      expect(draft.notification_title).toBe('Neu');
    });
  });

  describe('a sent notification', () => {
    // `marked` is the number of marking requests expected. The page sends one on opening when the
    // classroom's `teacher_p` is not set.
    it.each([
      ['a pupil marks it as read', false, 1],
      ['a teacher of the classroom leaves it unread', true, 0],
    ])('opened by %s', async (_case, teacher, marked) => {
      const { platform, page } = await setUp('/classroom/notification/sent/101', { teacher });
      // Shown once the reload has finished; a marking request would have gone out before it.
      await vi.waitFor(() => expect(page.msg()?.notification_id).toBe(101));
      // Requests to the content address that carry a `preview` field are left out of the count;
      // those without one are taken as marking the notification as read.
      const unpreviewed = platform.server
        .requestsTo(URLS.content)
        .filter((request) => !request.form.some(([name]) => name === 'preview'));
      expect(unpreviewed).toHaveLength(marked);
    });

    it('is loaded first when it arrives from a push with nothing loaded', async () => {
      const { page, element, fixture } = await setUp('/classroom/notification/sent/101');
      // With no record in the store the page first sets `msg` to null, then reloads the classroom
      // and looks for id 101 again, so a filled `msg` means that the reload has ended.
      await vi.waitFor(() => expect(page.msg()?.notification_id).toBe(101));
      fixture.detectChanges();
      expect(element.querySelector('.notification-title')?.textContent).toBe('Titel 101');
      expect(element.querySelector('ion-title')?.textContent).toContain('Benachrichtigung');
    });

    it('shows its recipients and the withdraw button, and is handed to the editor cleaned', async () => {
      const { page, element, fixture } = await setUp('/classroom/notification/sent/101', { loaded: [SENT] });
      fixture.detectChanges();
      expect(element.querySelector('.recipients-heading')?.textContent).toBe('Empfänger/innen:');
      expect(element.querySelector('.recipients')?.textContent?.trim()).toBe('Berger Mia');
      expect(element.querySelector('#notificationWithdraw')).not.toBeNull();
      // `editorValue` is set from the sanitised content when the record is shown, so the cleaning
      // happens before the editor receives the markup.
      expect(page.editorValue()).toBe('<p><strong>Wichtig</strong></p>');
      expect(element.querySelector('img, script')).toBeNull();
    });

    it('without a recipient list shows neither recipients nor the withdraw button', async () => {
      // A copy, so that the shared `SENT` keeps its recipients for the other tests.
      const plain = { ...SENT, recipient_list: undefined };
      const { element, fixture } = await setUp('/classroom/notification/sent/101', { loaded: [plain] });
      fixture.detectChanges();
      expect(element.querySelector('.recipients-heading')).toBeNull();
      expect(element.querySelector('#notificationWithdraw')).toBeNull();
    });

    it('is withdrawn without a question, and the list is reloaded for it', async () => {
      const { page, platform, router } = await setUp('/classroom/notification/sent/101', { loaded: [SENT] });
      await page.withdrawNotification();
      // A withdrawal sends the notification's id with `send_to` set to 0; only these first two
      // fields are compared.
      expect(platform.server.requestsTo(CONSTANTS.br_notification_send_withdraw)[0].form.slice(0, 2)).toEqual(
        [
          ['notification_id', '101'],
          ['send_to', '0'],
        ],
      );
      await vi.waitFor(() => expect(router.url).toBe('/classroom/notifications'));
      // One list request is exact here because the record was already loaded: opening the page
      // needed no reload, so the only one comes from the withdrawal.
      await vi.waitFor(() => expect(platform.server.requestsTo(URLS.list)).toHaveLength(1));
    });
  });
});
