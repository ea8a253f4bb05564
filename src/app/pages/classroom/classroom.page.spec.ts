/*
 * Tests the classroom frame in two ways. setUp() creates the page alone, with a catch-all empty
 * route, to check its header, tabs, badge, menu and what it does when it is left. The second suite
 * loads the classroom routes through a router harness, so the frame, its e-books tab and the
 * shared list modes run together. There a menu row starts the sorting or selection mode, change()
 * makes one change, and the tests follow whether the fake server receives it when the mode is
 * finished, left, or ended by a change of classroom or role.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { CONSTANTS } from '../../../assets/constants';
import { ClassroomAddBookComponent } from '../../components/classroom-add-book/classroom-add-book.component';
import { Classroom } from '../../models';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { SynchService } from '../../services/synch/synch.service';
import { RecordingModalService, provideRecordingModals } from '../../../testing/fake-modals';
import { RecordingPopoverMenuService, provideRecordingPopovers } from '../../../testing/fake-popovers';
import { PlatformVariant } from '../../../testing/fake-user-agent';
import { aBook, aClassroom, aUser } from '../../../testing/records';
import { until } from '../../../testing/synch-test-setup';
import { setUpTestClient } from '../../../testing/test-client';
import { LIST_MODES } from '../overview/list-modes';
import { ClassroomPage } from './classroom.page';
import { CLASSROOM_ROUTES } from './classroom.routes';

/**
 * Blank target for navigations: they change the URL without bringing in a real screen.
 */
@Component({ template: '' })
class EmptyPage {}

/**
 * teacher_p 1 makes the user a teacher of this class; the teacher's menu needs the global teacher
 * flag besides.
 */
const TEACHER = aClassroom(7, { class_name: '4A', subject: 'Deutsch', teacher_p: 1 });

async function setUp(
  isGlobalTeacher: boolean,
  classroom: Classroom | null,
  userAgent: PlatformVariant = 'desktop',
) {
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), provideRecordingPopovers(), provideRecordingModals()],
  });
  setUpTestClient({ userAgent, routes: [{ path: '**', component: EmptyPage }] });
  const dataStore = TestBed.inject(DataStoreService);
  dataStore.updateIsGlobalTeacher(isGlobalTeacher);
  dataStore.updateCurrentClassroom(classroom);
  const router = TestBed.inject(Router);
  // Just sets the URL: the catch-all route leads to EmptyPage, and the classroom page is created
  // directly below, outside the router.
  await router.navigateByUrl('/classroom/classroom-books');
  const fixture = TestBed.createComponent(ClassroomPage);
  const page = fixture.componentInstance;
  // The tabs may not be there right after construction, so the page is used once they have been
  // filled.
  await until(() => page.tabs().length > 0);
  // The selection is reported by hand. tabSelected accepts a plain object with tab as well as an
  // event with detail.tab, and the tests below use both forms.
  page.tabSelected({ tab: 'classroom-books' });
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const texts = (selector: string) =>
    [...element.querySelectorAll(selector)].map((node) => node.textContent?.trim());
  return {
    fixture,
    page,
    element,
    texts,
    dataStore,
    router,
    popovers: TestBed.inject(RecordingPopoverMenuService),
    modals: TestBed.inject(RecordingModalService),
  };
}

describe('ClassroomPage', () => {
  it('names the tab and the classroom in its header, the names as text', async () => {
    // Markup in a class name has to appear as characters; no i element may come into being.
    const { texts, element } = await setUp(false, { ...TEACHER, class_name: '<i>4A</i>' });
    expect(texts('ion-title span')).toEqual(['E-Books', '<i>4A</i> - Deutsch']);
    expect(element.querySelector('ion-title i')).toBeNull();
  });

  // Neither the global flag nor teacher_p is enough alone: of the four combinations just the last,
  // with both, brings the members tab and the menu button.
  it.each([
    ['a pupil', false, aClassroom(7), false],
    ['a class teacher who is not a global teacher', false, TEACHER, false],
    ['a global teacher who does not teach the class', true, aClassroom(7), false],
    ['a global teacher of the class', true, TEACHER, true],
  ])('gives %s the menu and the members tab: %s', async (_who, global, classroom, teacher) => {
    const { element, texts } = await setUp(global, classroom);
    expect(texts('ion-tab-button ion-label')).toEqual(
      teacher ? ['E-Books', 'Benachrichtigungen', 'Mitglieder'] : ['E-Books', 'Benachrichtigungen'],
    );
    expect(!!element.querySelector('#classroomMoreButton')).toBe(teacher);
  });

  // Zero gives no badge at all rather than a badge reading 0.
  it.each([
    [0, []],
    [3, ['3']],
  ])('shows %i unread notifications as the badge %j', async (unread, badges) => {
    const { texts } = await setUp(false, aClassroom(7, { unread_notifications: unread }));
    expect(texts('ion-badge')).toEqual(badges);
  });

  describe("the teacher's menu", () => {
    it.each([
      ['classroom-books', 'E-Books', ['E-Book hinzufügen', 'Elemente auswählen', 'Sortierung ändern']],
      ['notifications', 'Benachrichtigungen', ['Neue Benachrichtigung']],
      ['members', 'Mitglieder', ['Mitglieder einladen', 'Klasse übernehmen', 'Klassencode erstellen']],
    ])('offers on the tab %s its rows', async (tab, name, rows) => {
      const { page, fixture, element, popovers } = await setUp(true, TEACHER);
      page.tabSelected(new CustomEvent('ionTabsDidChange', { detail: { tab } }));
      await fixture.whenStable();
      expect(element.querySelector('ion-title span')?.textContent).toBe(name);
      (element.querySelector('#classroomMoreButton') as HTMLElement).click();
      await until(() => popovers.popovers.length === 1);
      expect(popovers.labels()).toEqual(rows);
    });

    it.each([
      ['notifications', 'Neue Benachrichtigung', '/classroom/notification/draft/0'],
      ['members', 'Mitglieder einladen', '/classroom/classroom-invite'],
      ['members', 'Klasse übernehmen', '/classroom/classroom-adopt'],
      ['members', 'Klassencode erstellen', '/classroom/classroom-code'],
    ])('on the tab %s leads "%s" to %s', async (tab, row, target) => {
      const { page, popovers, router } = await setUp(true, TEACHER);
      page.tabSelected({ tab });
      await page.presentOverflow(new Event('click'));
      // The tap is awaited, so the navigation it starts has ended when the URL is read.
      await popovers.last!.tap(row);
      expect(router.url).toBe(target);
    });

    it('opens the add-book dialog for the current classroom', async () => {
      const { page, popovers, modals } = await setUp(true, TEACHER);
      await page.presentOverflow(new Event('click'));
      void popovers.last!.tap('E-Book hinzufügen');
      await until(() => modals.modals.length === 1);
      expect(modals.last!.options).toEqual({
        title: 'E-Book hinzufügen',
        subtitle: '4A - Deutsch',
        component: ClassroomAddBookComponent,
      });
    });

    it('goes when a synchronisation takes away the teacher role', async () => {
      const { fixture, element, dataStore } = await setUp(true, TEACHER);
      // The store is changed with the page still open, so the menu has to follow the new value
      // rather than the one read at the start.
      dataStore.updateCurrentClassroom({ ...TEACHER, teacher_p: 0 });
      await fixture.whenStable();
      expect(element.querySelector('#classroomMoreButton')).toBeNull();
    });
  });

  // On android leaving clears the current classroom and its members together; on desktop both
  // stay. The null in the last column therefore serves both checks.
  it.each([
    ['mobile', 'android', null],
    ['desktop', 'desktop', TEACHER],
  ] as const)(
    'on %s leaving the classroom leaves the current classroom %o',
    async (_variant, agent, kept) => {
      const { fixture, dataStore } = await setUp(false, TEACHER, agent);
      // Filled first, so that a null afterwards shows a clearing and not a value that was never
      // set.
      dataStore.updateClassroomMembers({ members: [], invited: [] } as never);
      fixture.destroy();
      expect(dataStore.currentClassroom.value).toEqual(kept);
      expect(dataStore.classroomMembers.value === null).toBe(kept === null);
    },
  );

  it('returns to the classrooms when the classroom is no longer listed', async () => {
    const { dataStore, router } = await setUp(false, TEACHER);
    dataStore.updateCurrentClassroom(null);
    await until(() => router.url === '/classrooms');
  });
});

describe('the classroom with its e-books tab', () => {
  const TOKENS = { __csrf_token: 'csrf-1', book_list: 'book-1', class_list: 'class-1' };
  // One active and one inactive book: before a mode starts the inactive one is hidden, which lets
  // titles() tell whether the selection mode shows more.
  const BOOKS = [aBook(1, '11', { title: 'Eins', active: 1 }), aBook(2, '12', { title: 'Zwei', active: 0 })];

  async function open(userAgent: PlatformVariant = 'desktop') {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular(), provideRecordingPopovers(), provideRecordingModals()],
    });
    const { platform, alerts } = setUpTestClient({
      userAgent,
      stored: { [CONSTANTS.store_tokens]: TOKENS },
      routes: [
        { path: 'classroom', loadChildren: () => CLASSROOM_ROUTES },
        { path: 'classrooms', component: EmptyPage },
      ],
    });
    const dataStore = TestBed.inject(DataStoreService);
    dataStore.updateIsGlobalTeacher(true);
    // Each test gets its own book objects, so a change to one cannot carry over through the shared
    // BOOKS.
    dataStore.updateCurrentClassroom({ ...TEACHER, book_list: BOOKS.map((book) => ({ ...book })) });
    const harness = await RouterTestingHarness.create('/classroom/classroom-books');
    const element = harness.routeNativeElement as HTMLElement;
    // The tab's entries and the menu button can appear later than the navigation ends, so both are
    // awaited before a test clicks anything.
    await until(() => !!element.querySelector('app-classroom-books app-book-list-entry'));
    await until(() => !!element.querySelector('#classroomMoreButton'));
    const menu = async (row: string) => {
      (element.querySelector('#classroomMoreButton') as HTMLElement).click();
      const popovers = TestBed.inject(RecordingPopoverMenuService);
      await until(() => popovers.popovers.length > 0);
      await popovers.last!.tap(row);
      // Emptying the record makes the next call wait for a new popover instead of finding the old
      // one.
      popovers.popovers.length = 0;
      await harness.fixture.whenStable();
    };
    const titles = () =>
      [...element.querySelectorAll('app-book-list-entry:not([hidden]) .title')].map(
        (node) => node.textContent,
      );
    /** In the sorting mode drops the second book on top; in the selection mode switches it on. */
    const change = async (mode: 'sorting' | 'selection') => {
      // Index 1 counts hidden entries too, so it reaches the inactive book 2 in the order the list
      // starts with.
      const toggle = element.querySelectorAll('app-book-list-entry')[1]?.querySelector('ion-toggle');
      if (mode === 'sorting') {
        // Moving index 1 to 0 turns the ids 1,2 into 2,1. complete is supplied because Ionic's
        // reorder event carries such a function for its handler to call.
        (element.querySelector('#reorderBooklist') as HTMLElement).dispatchEvent(
          new CustomEvent('ionReorderEnd', { detail: { from: 1, to: 0, complete: () => undefined } }),
        );
      } else {
        // Counted before the switch, so the wait also works for the second change in one test:
        // with one alert already shown it waits for two.
        const shown = alerts.alerts.length;
        toggle!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
        await until(() => alerts.alerts.length === shown + 1);
      }
      await harness.fixture.whenStable();
    };
    return { harness, element, platform, alerts, dataStore, menu, titles, change };
  }

  it('the selection mode shows every class book with its switch, and "Fertig" sends the flips for this classroom', async () => {
    const { harness, element, platform, alerts, menu, titles } = await open();
    platform.server.post(CONSTANTS.br_class_add_book, { body: 'OK' });
    expect(titles()).toEqual(['Eins']);

    await menu('Elemente auswählen');
    expect(titles()).toEqual(['Eins', 'Zwei']);
    // While the mode is on, the tab bar, the back button and the add button are gone, and the done
    // button takes over.
    expect(element.querySelector('ion-tab-bar')?.hasAttribute('hidden')).toBe(true);
    expect(element.querySelector('ion-back-button')).toBeNull();
    expect(element.querySelector('#classroomAddBookButton')).toBeNull();

    const second = element.querySelectorAll('app-book-list-entry')[1];
    second
      .querySelector('ion-toggle')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    await until(() => alerts.alerts.length === 1);
    expect(alerts.last!.spec.header).toBe('E-Book in Klasse aktiviert');

    (element.querySelector('#classroomDoneButton') as HTMLElement).click();
    await until(() => platform.server.requestsTo(CONSTANTS.br_class_add_book).length === 1);
    // Book 2 is the one that was switched, so the request names it and its new state.
    expect(platform.server.requests[0].form).toEqual([
      ['class_id', '7'],
      ['book_id', '2'],
      ['active', 'true'],
      ['__csrf_token', 'csrf-1'],
    ]);
    await harness.fixture.whenStable();
    expect(element.querySelector('ion-tab-bar')?.hasAttribute('hidden')).toBe(false);
    // Zwei stays visible after the mode because its switch has made it active.
    expect(titles()).toEqual(['Eins', 'Zwei']);
  });

  // On android leaving also clears the current classroom, and the list services send only while
  // the mode's classroom is the current one, so the mode has to be finished before the clearing.
  // On desktop the classroom is kept.
  it.each([
    [
      'android',
      'selection',
      'Elemente auswählen',
      CONSTANTS.br_class_add_book,
      [
        ['class_id', '7'],
        ['book_id', '2'],
        ['active', 'true'],
        ['__csrf_token', 'csrf-1'],
      ],
    ],
    [
      'desktop',
      'sorting',
      'Sortierung ändern',
      CONSTANTS.br_sort,
      [
        ['class_id', '7'],
        ['type', 'classbook'],
        ['id_list', '2,1'],
      ],
    ],
  ])(
    'on %s, leaving through the history in the %s mode sends its changes and ends the mode',
    async (variant, mode, row, endpoint, form) => {
      const { harness, platform, menu, change } = await open(variant as PlatformVariant);
      platform.server.post(endpoint, { body: 'OK' });
      await menu(row);
      await change(mode as 'sorting' | 'selection');

      await harness.navigateByUrl('/classrooms');

      await until(() => platform.server.requestsTo(endpoint).length === 1);
      // Compares all requests, so a second sending or one to another endpoint would fail too.
      expect(platform.server.requests.map((request) => request.form)).toEqual([form]);
      // Asked from the injector because the screen has been left; both flags must be off for the
      // next visit.
      const modes = TestBed.inject(LIST_MODES);
      expect([modes.editSorting, modes.editFavorites]).toEqual([false, false]);
    },
  );

  describe('when the classroom stops being the current one while a mode is on', () => {
    // Its own id 8 tells its requests from those of class 7, and teacher_p 1 gives it the same
    // menu.
    const OTHER = aClassroom(8, { class_name: '3B', subject: 'Englisch', teacher_p: 1 });
    // Each row holds the mode, its menu row, its endpoint and the form field with the value that
    // proves the change: the order 2,1 or the switch true.
    const MODES = [
      ['sorting', 'Sortierung ändern', CONSTANTS.br_sort, 'id_list', '2,1'],
      ['selection', 'Elemente auswählen', CONSTANTS.br_class_add_book, 'active', 'true'],
    ] as const;

    it.each(MODES)(
      'a synchronisation that no longer lists it ends the %s mode with nothing sent',
      async (mode, row, endpoint, field, value) => {
        const { harness, element, platform, dataStore, menu, change } = await open();
        platform.server.post(endpoint, { body: 'OK' });
        await menu(row);
        await change(mode);

        dataStore.updateCurrentClassroom(null);
        // A missing routed element yields undefined, not null, so the wait ends only once a routed
        // element exists that contains no app-classroom.
        await until(() => harness.routeNativeElement?.querySelector('app-classroom') === null);
        const modes = TestBed.inject(LIST_MODES);
        expect([modes.editSorting, modes.editFavorites]).toEqual([false, false]);

        // entered again, the mode starts afresh: only the change of this use is sent
        dataStore.updateCurrentClassroom({ ...TEACHER, book_list: BOOKS.map((book) => ({ ...book })) });
        await harness.navigateByUrl('/classroom/classroom-books');
        await until(() => !!element.querySelector('#classroomMoreButton'));
        await menu(row);
        await change(mode);
        (element.querySelector('#classroomDoneButton') as HTMLElement).click();
        await until(() => platform.server.requestsTo(endpoint).length > 0);
        const sent = platform.server.requests.map((request) => Object.fromEntries(request.form));
        // A list of exactly one: the change made before the classroom vanished must not be sent
        // along with the new one.
        expect(sent).toEqual([expect.objectContaining({ class_id: '7', [field]: value })]);
      },
    );

    it.each(MODES)(
      'another classroom entered meanwhile ends the %s mode, and its changes never reach that classroom',
      async (mode, row, endpoint, field, value) => {
        const { harness, element, platform, dataStore, menu, change, titles } = await open();
        platform.server.post(endpoint, { body: 'OK' });
        await menu(row);
        await change(mode);

        // The classroom is exchanged under the open screen, without a navigation. The books keep
        // the same ids, so a leftover change would fit them too; class_id and the number of
        // requests are what tell the two classrooms apart.
        dataStore.updateCurrentClassroom({ ...OTHER, book_list: BOOKS.map((book) => ({ ...book })) });
        await harness.fixture.whenStable();
        const modes = TestBed.inject(LIST_MODES);
        expect([modes.editSorting, modes.editFavorites]).toEqual([false, false]);
        expect(element.querySelector('ion-tab-bar')?.hasAttribute('hidden')).toBe(false);
        // The unsent switch of Zwei is not carried into class 8, where the book is inactive and
        // thus hidden.
        expect(titles()).toEqual(['Eins']);

        await menu(row);
        await change(mode);
        (element.querySelector('#classroomDoneButton') as HTMLElement).click();
        await until(() => platform.server.requestsTo(endpoint).length > 0);
        // Leaving after the mode was finished must add nothing: a mode that is already off is not
        // finished again.
        await harness.navigateByUrl('/classrooms');
        const sent = platform.server.requests.map((request) => Object.fromEntries(request.form));
        expect(sent).toEqual([expect.objectContaining({ class_id: '8', [field]: value })]);
      },
    );
  });

  // Covers both ways of losing the role: the class no longer lists the user as its teacher, or the
  // user is no longer a global teacher while teacher_p stays 1.
  it.each([
    ['sorting', 'Sortierung ändern', CONSTANTS.br_sort, { teacher_p: 0 }, { global_teacher_p: 1 }],
    [
      'selection',
      'Elemente auswählen',
      CONSTANTS.br_class_add_book,
      { teacher_p: 1 },
      { global_teacher_p: 0 },
    ],
  ] as const)(
    'a synchronisation that takes the teacher role away ends the %s mode with nothing sent and frees the screen',
    async (mode, row, endpoint, classroomFields, userFields) => {
      const { harness, element, platform, dataStore, menu, change, titles } = await open();
      platform.server.post(endpoint, { body: 'OK' });
      await menu(row);
      await change(mode);

      const listed = { ...TEACHER, ...classroomFields, book_list: BOOKS.map((book) => ({ ...book })) };
      // Goes through the synchronisation service rather than the store, so the user's role and the
      // listed classroom are handed over together.
      TestBed.inject(SynchService).setDataStoreData({
        books: [],
        classrooms: [listed],
        user: aUser(userFields),
      });
      await harness.fixture.whenStable();

      const modes = TestBed.inject(LIST_MODES);
      expect([modes.editSorting, modes.editFavorites]).toEqual([false, false]);
      expect(element.querySelector('ion-back-button')).not.toBeNull();
      expect(element.querySelector('ion-tab-bar')?.hasAttribute('hidden')).toBe(false);
      // the server's books as they are: neither the unsent order nor the unsent switch is shown
      expect(dataStore.currentClassroom.value?.book_list.map((book) => [book.id, book.active])).toEqual([
        [1, 1],
        [2, 0],
      ]);
      expect(titles()).toEqual(['Eins']);
      // Leaving finishes a mode that is still on; the empty list of requests shows that this one
      // had already been discarded.
      await harness.navigateByUrl('/classrooms');
      expect(platform.server.requestsTo(endpoint)).toEqual([]);
    },
  );

  it('"Fertig" of the sorting mode sends the class book order of this classroom', async () => {
    const { harness, element, platform, dataStore, menu } = await open();
    platform.server.post(CONSTANTS.br_sort, { body: 'OK' });
    // Both books are made active here, so the order being sorted has no inactive entry in it.
    dataStore.updateCurrentClassroom({
      ...dataStore.currentClassroom.value!,
      book_list: BOOKS.map((b) => ({ ...b, active: 1 })),
    });
    await menu('Sortierung ändern');
    const group = element.querySelector('#reorderBooklist') as HTMLElement;
    group.dispatchEvent(
      new CustomEvent('ionReorderEnd', { detail: { from: 1, to: 0, complete: () => undefined } }),
    );
    await harness.fixture.whenStable();

    (element.querySelector('#classroomDoneButton') as HTMLElement).click();
    await until(() => platform.server.requestsTo(CONSTANTS.br_sort).length === 1);
    // The complete order is sent, not just the moved book, and this form has no token field.
    expect(platform.server.requests[0].form).toEqual([
      ['class_id', '7'],
      ['type', 'classbook'],
      ['id_list', '2,1'],
    ]);
  });
});
