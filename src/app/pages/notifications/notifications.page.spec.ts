import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { CONSTANTS } from '../../../assets/constants';
import { NotificationContent } from '../../models';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { RecordingModalService, provideRecordingModals } from '../../../testing/fake-modals';
import { RecordingPopoverMenuService, provideRecordingPopovers } from '../../../testing/fake-popovers';
import { aNotification, answerNotifications, notificationsOf } from '../../../testing/notification-records';
import { aClassroom } from '../../../testing/records';
import { setUpTestClient } from '../../../testing/test-client';
import { NotificationsPage } from './notifications.page';

/**
 * Target of the catch-all route, so that any URL the page navigates to resolves and can be read
 * from `router.url`.
 */
@Component({ selector: 'app-notifications-route', template: '' })
class EmptyPage {}

const URLS = { list: CONSTANTS.br_notification_get_list, content: CONSTANTS.br_notification_get_content };

/**
 * The defaults give the full teacher view. `teacher` alone decides whether entries have menus,
 * while both flags together decide on groups and create button.
 */
async function setUp(stored: NotificationContent[], { teacher = true, authenticated = true } = {}) {
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), provideRecordingModals(), provideRecordingPopovers()],
  });
  const { platform, alerts } = setUpTestClient({
    routes: [{ path: '**', component: EmptyPage }],
    stored: { [CONSTANTS.store_tokens]: { __csrf_token: 'c' } },
  });
  // Reassigned by the delete handler below. The answers read it through a closure at each request,
  // so a reload after a deletion sees the shorter list.
  let portal = stored;
  answerNotifications(platform.server, URLS, () => portal);
  platform.server.post(CONSTANTS.br_notification_delete, (request) => {
    // The form is a list of name and value pairs, so `[0][1]` is the value of the first field, as
    // in `['notification_id', '2']`. It is text and must become a number to match the records'
    // ids.
    const id = Number(request.form[0][1]);
    portal = portal.filter((record) => record.notification_id !== id);
    return { body: 'OK' };
  });
  const dataStore = TestBed.inject(DataStoreService);
  // Both values must be in the store before the page is created: its constructor starts the first
  // reload at once and loads nothing without a current classroom, so the wait below would time
  // out.
  dataStore.updateIsGlobalTeacher(authenticated);
  dataStore.updateCurrentClassroom(aClassroom(501, { teacher_p: teacher ? 1 : 0 }));
  const fixture = TestBed.createComponent(NotificationsPage);
  const page = fixture.componentInstance;
  // The constructor doesn't await its reload, so the arrival of contents in the store is the sign
  // that it got through. Without this wait the first `entries()` could find an empty list.
  await vi.waitFor(() => expect(dataStore.classroomNotificationsContent.value).not.toBeNull());
  await fixture.whenStable();
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  const entries = () => {
    // Draws pending signal changes first, so a test can call `entries()` right after an action
    // without its own change detection.
    fixture.detectChanges();
    return [...element.querySelectorAll('.notification-entry')].map((entry) => ({
      title: entry.querySelector('.title')?.textContent,
      line: entry.querySelector('.first-line')?.textContent,
      unread: entry.classList.contains('unread'),
      menu: !!entry.querySelector('.menu-button'),
    }));
  };
  return {
    platform,
    alerts,
    dataStore,
    fixture,
    page,
    element,
    entries,
    popovers: TestBed.inject(RecordingPopoverMenuService),
    modals: TestBed.inject(RecordingModalService),
    router: TestBed.inject(Router),
  };
}

/**
 * `loadMoreNotifications` uses nothing of the event but `target.complete()`, so a bare object is
 * enough. The target is returned as well, to check that the loader was told to end.
 */
const infiniteEvent = () => {
  const target = { complete: vi.fn(async () => undefined) };
  return { event: { target } as unknown as Event, target };
};

describe('NotificationsPage', () => {
  // Record 1 gets no sent date and counts as a draft, so it is left out. Of the two sent records
  // only the one with `notification_seen_p` 0 is marked.
  it('shows a pupil the sent notifications only, unread ones marked, without groups, menus or create button', async () => {
    const { element, entries } = await setUp(
      [
        aNotification(1),
        aNotification(101, { notification_sent_date: '02.10.2024', notification_seen_p: 0 }),
        aNotification(102, { notification_sent_date: '01.10.2024', notification_seen_p: 1 }),
      ],
      { teacher: false, authenticated: false },
    );
    expect(entries().map(({ title, unread, menu }) => ({ title, unread, menu }))).toEqual([
      { title: 'Titel 101', unread: true, menu: false },
      { title: 'Titel 102', unread: false, menu: false },
    ]);
    expect(element.querySelector('#notificationsSegment')).toBeNull();
    expect(element.querySelector('#notificationsCreateButton')).toBeNull();
  });

  it('gives the teacher view both groups with their counts and the menus of each group', async () => {
    // Drafts are numbered from 1 and sent notifications from 101, so a title tells the group of
    // its entry.
    const { element, entries, page, popovers } = await setUp(notificationsOf(3, 30));
    const segments = [...element.querySelectorAll('ion-segment-button')].map((s) => s.textContent?.trim());
    expect(segments).toEqual(['Entwürfe (3)', 'Gesendet (30)']);
    expect(entries().map((entry) => entry.title)).toEqual(['Titel 1', 'Titel 2', 'Titel 3']);

    (element.querySelector('.menu-button') as HTMLElement).click();
    expect(popovers.labels()).toEqual(['Senden', 'Bearbeiten', 'Löschen']);
    // Reads the last popover at the time of the call, so the same helper serves the draft menu
    // here and the sent menu further down.
    const icons = () => popovers.last?.buttons.map((button) => button.icon);
    expect(icons()).toEqual(['paper-plane-outline', 'pencil-outline', 'trash-outline']);
    page.switchSegment(new CustomEvent('ionChange', { detail: { value: 'notifications' } }));
    // Twelve, not thirty: only the first page of sent contents is loaded. The segment label shows
    // 30 because the counts come from the list, not from the loaded contents.
    expect(entries()).toHaveLength(12);
    (element.querySelector('.menu-button') as HTMLElement).click();
    expect(popovers.labels()).toEqual(['Anzeigen', 'Zurückziehen']);
    expect(icons()).toEqual(['eye-outline', 'mail-open-outline']);
    // The page's menu items are created once with `data` null. `getButtons` copies them with the
    // tapped entry as `data`, and this checks that the copy carries entry 101.
    expect(popovers.last?.buttons[0].data).toMatchObject({ notification_id: 101 });
  });

  it('gives a class teacher who is not authenticated only the sent group and its menu', async () => {
    // The page starts with drafts shown and turns to the sent group at the end of its reload, as
    // one of the two teacher conditions fails. The menu follows the shown group, hence view and
    // withdraw.
    const { element, entries, popovers } = await setUp(notificationsOf(2, 1), { authenticated: false });
    expect(entries().map((entry) => [entry.title, entry.menu])).toEqual([['Titel 101', true]]);
    expect(element.querySelector('#notificationsSegment')).toBeNull();
    (element.querySelector('.menu-button') as HTMLElement).click();
    expect(popovers.labels()).toEqual(['Anzeigen', 'Zurückziehen']);
  });

  it('opens the menu without opening the entry', async () => {
    const { element, router } = await setUp(notificationsOf(1, 0));
    // The page stops the click's propagation, so it doesn't reach the entry around the button. The
    // second click, on the entry itself, shows that navigation does work in this setup.
    (element.querySelector('.menu-button') as HTMLElement).click();
    await Promise.resolve();
    expect(router.url).toBe('/');
    (element.querySelector('.entry-main') as HTMLElement).click();
    await vi.waitFor(() => expect(router.url).toBe('/classroom/notification/draft/1'));
  });

  it('deletes a draft at once from its menu, and the count follows', async () => {
    const { element, entries, popovers, platform, alerts } = await setUp(notificationsOf(3, 1));
    (element.querySelectorAll('.menu-button')[1] as HTMLElement).click();
    // The item's action returns the promise of `deleteNotification`, which covers both the delete
    // request and the reload after it. The checks below depend on both being finished.
    await popovers.last?.tap('Löschen');
    expect(alerts.alerts).toEqual([]);
    expect(platform.server.requestsTo(CONSTANTS.br_notification_delete)[0].form[0]).toEqual([
      'notification_id',
      '2',
    ]);
    expect(entries().map((entry) => entry.title)).toEqual(['Titel 1', 'Titel 3']);
    // The first segment button is the drafts group. Its count is derived anew from the reloaded
    // list: three records remain, two of them drafts.
    expect(element.querySelector('ion-segment-button')?.textContent?.trim()).toBe('Entwürfe (2)');
  });

  it('loads the next page at the end of the list and disables the loader once all are loaded', async () => {
    const { page, dataStore, platform } = await setUp(notificationsOf(0, 40));
    expect(dataStore.classroomNotificationsContent.value).toHaveLength(12);
    // Each call adds a page of 12 to the 12 loaded at the start. At 24 and 36 of 40 something is
    // still to come, so the loader stays enabled.
    for (const loaded of [24, 36]) {
      const { event, target } = infiniteEvent();
      await page.loadMoreNotifications(event);
      expect(dataStore.classroomNotificationsContent.value).toHaveLength(loaded);
      expect(target.complete).toHaveBeenCalled();
      expect(page.loaderEnabled()).toBe(true);
    }
    // The last page brings only four more. With 40 of 40 loaded, the page disables the loader.
    await page.loadMoreNotifications(infiniteEvent().event);
    expect(page.loaderEnabled()).toBe(false);
    // Counted before one more call, to show that a complete list causes no further content
    // request.
    const requests = platform.server.requestsTo(URLS.content).length;
    await page.loadMoreNotifications(infiniteEvent().event);
    expect(platform.server.requestsTo(URLS.content)).toHaveLength(requests);

    const refresher = { complete: vi.fn(async () => undefined) };
    // A successful reload starts again from the first page, so the loader has to be enabled again.
    // The refresher must be completed too, or its indicator would keep turning.
    await page.reloadNotifications({ target: refresher } as unknown as Event);
    expect(page.loaderEnabled()).toBe(true);
    expect(refresher.complete).toHaveBeenCalled();
  });

  it('keeps the loader enabled after a failed page, so scrolling tries again', async () => {
    // Thirteen leaves exactly one notification for a second page. When that page fails, 12 of 13
    // stay loaded, and as the loader depends on this comparison alone, it remains enabled.
    const { page, platform, alerts } = await setUp(notificationsOf(0, 13));
    platform.server.post(URLS.content, { status: 500, body: 'Gerade nicht verfügbar.' }, 1);
    await page.loadMoreNotifications(infiniteEvent().event);
    expect(alerts.alerts).toHaveLength(1);
    expect(page.loaderEnabled()).toBe(true);
  });

  it('shows the first line of the content as text, tags as blanks and markup never drawn', async () => {
    // The content of the first record and the title of the second both carry an image tag. The
    // content goes through `stripHtml`, whereas the title is shown literally.
    const { entries, element } = await setUp([
      aNotification(1, {
        notification_content: '<p>Erster</p><p>Zweiter &amp; <b>mehr</b></p><img src=x onerror="alert(1)">',
      }),
      aNotification(2, { notification_title: '<img src=x onerror="alert(2)">' }),
    ]);
    // The two blanks after "Erster" stand for the closing and the opening paragraph tag. The
    // entity is decoded to "&", and the blanks left by the tags at both ends are trimmed.
    expect(entries().map((entry) => [entry.title, entry.line])).toEqual([
      ['Titel 1', 'Erster  Zweiter & mehr'],
      ['<img src=x onerror="alert(2)">', 'Text 2'],
    ]);
    // Checked on the whole page, since an image element anywhere would mean that one of the
    // strings had been drawn as markup.
    expect(element.querySelector('img')).toBeNull();
  });
});
