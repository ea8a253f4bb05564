/*
 * Drives the synchronisation service against a fake server, fake preferences and recorded alerts,
 * and checks the result code, the published lists and what stays stored. Each bed starts as a
 * signed-in client that holds book 19, while the default answer brings book 11, so the codes alone
 * tell stored data from server data. Replies are registered before the synchronisation starts, or
 * held back by a deferred one where the order of events matters. The clock stands still until a
 * test advances it, which lets a test stop in the middle of a slow write.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { CONSTANTS } from '../../../assets/constants';
import { Book, Classroom } from '../../models';
import { RecordedAlert, RecordingAlertService } from '../../../testing/fake-alerts';
import { Deferred } from '../../../testing/failure-plan';
import { FakeReply } from '../../../testing/fake-http-responder';
import { PlatformVariant } from '../../../testing/fake-user-agent';
import { TestPlatform } from '../../../testing/test-platform';
import { ApiService } from '../api/api.service';
import { LocalBookCopyService } from '../booklist/local-book-copy.service';
import { AuthenticationService } from '../authentication/authentication.service';
import { DataStoreService } from '../data-store/data-store.service';
import { StorageService } from '../storage/storage.service';
import { SynchAnswer, SynchResult } from './synch-answer';
import { SynchService } from './synch.service';
import { aBook, aClassroom, aUser } from '../../../testing/records';
import { setUpSynchTestBed, until } from '../../../testing/synch-test-setup';
import { dropIn, flip } from '../../../testing/list-mode-events';
import { EditFavoritesListItemsService } from '../editFavoritesListItems/edit-favorites-list-items.service';
import {
  REORDER_BOOKLIST,
  REORDER_CLASSROOMS_LIST,
  TOGGLE_BOOKSLIST,
  TOGGLE_CLASS_LIST,
} from '../sortListItems/list-ids';
import { SortListItemsService } from '../sortListItems/sort-list-items.service';

/**
 * Months count from zero, so this is 2 September 2024. It is both the frozen clock and the
 * `lastUpdated` of the stored covers, which makes those covers brand new when a test begins.
 */
const NOW = new Date(2024, 8, 2, 10, 0).getTime();
/**
 * The seeded tokens end in 1 and those of the default answer in 2, so an expected token list shows
 * which side each entry came from.
 */
const TOKENS = { __csrf_token: 'csrf-1', book_list: 'b-1', class_list: 'c-1' };
const STORED_BOOK = aBook(9, '19', { imageSrc: 'kvlfile:///covers/9.jpg', lastUpdated: NOW });
const STORED_CLASSROOM = aClassroom(5, { school_year: '22/23' });

/**
 * Values are typed `unknown` so that a test can send fields of the wrong shape. The spread comes
 * last, and an explicit undefined counts: `minimum_app_version: undefined` replaces the default
 * '1.0.0' and gives an answer that names no version.
 */
function answerWith(fields: Partial<Record<keyof SynchAnswer, unknown>> = {}): Record<string, unknown> {
  return {
    minimum_app_version: '1.0.0',
    books: [aBook(1, '11')],
    classes: [aClassroom(7)],
    device_ids: [],
    user: aUser(),
    tokens: { __csrf_token: 'csrf-2', book_list: 'b-2', class_list: 'c-2' },
    ...fields,
  };
}

interface Bed {
  service: SynchService;
  platform: TestPlatform;
  alerts: RecordingAlertService;
  dataStore: DataStoreService;
  storage: StorageService;
  auth: AuthenticationService;
}

/**
 * The seed includes the "isNewApp" entry because `initStorage` takes its absence to mean that
 * nobody is signed in, and would then overwrite the lists with empty ones. `options.stored` is
 * spread last, so a test can replace single entries and keep the rest of the signed-in state.
 */
function setUp(
  options: { userAgent?: PlatformVariant; online?: boolean; stored?: Record<string, unknown> } = {},
): Bed {
  const { platform, alerts } = setUpSynchTestBed({
    userAgent: options.userAgent,
    online: options.online,
    stored: {
      [CONSTANTS.store_is_new_app]: 'true',
      [CONSTANTS.store_kavels_cookie]: 'k-1',
      [CONSTANTS.store_tokens]: TOKENS,
      [CONSTANTS.store_booklist]: [STORED_BOOK],
      [CONSTANTS.store_classroomslist]: [STORED_CLASSROOM],
      [CONSTANTS.store_user]: aUser({ global_teacher_p: 1 }),
      ...options.stored,
    },
  });
  // Accepted answers lead to cover requests; this general reply serves them for whatever book id a
  // test uses. A test that needs to hold back one cover registers a reply for that id afterwards.
  platform.server.get(/\/thumb\/\d+$/, { body: new Uint8Array([1, 2, 3]) });
  return {
    service: TestBed.inject(SynchService),
    platform,
    alerts,
    dataStore: TestBed.inject(DataStoreService),
    storage: TestBed.inject(StorageService),
    auth: TestBed.inject(AuthenticationService),
  };
}

const synchRequests = (platform: TestPlatform) => platform.server.requestsTo(CONSTANTS.br_synch);
/**
 * Null stands for a list that was not published, which the tests must tell from an empty one:
 * `codesOf(null)` is null, `codesOf([])` is [].
 */
const codesOf = (books: Book[] | null | undefined) => books?.map((book) => String(book.code)) ?? null;
/**
 * Meant for `toMatchObject`: the message may differ, but the button array must have exactly this
 * one entry.
 */
const okAlert = (header: string) => ({ header, backdropDismiss: true, buttons: [{ text: 'OK' }] });

/** A tap outside an alert as the toolkit handles it: the handler of a button with the cancel role runs. */
async function tapOutside(alert: RecordedAlert): Promise<void> {
  expect(alert.spec.backdropDismiss).toBe(true);
  // `retryDialog` gives neither of its buttons a role, so for that dialog the search finds nothing
  // and no handler runs. If "Abbrechen" had the cancel role, its handler would run here and the
  // test on tapping outside would see the stored data appear.
  await alert.spec.buttons.find((button) => button.role === 'cancel')?.handler?.(undefined);
}

/** Runs what is due now: the fakes' answers and the work that follows them. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('SynchService', () => {
  // The frozen clock makes expiry, school year and cover age independent of the day the tests run.
  // Real timers return after each test so that the frozen clock does not reach other specs.
  beforeEach(() => vi.useFakeTimers({ now: NOW }));
  afterEach(() => vi.useRealTimers());

  describe('synch and synchAlerts', () => {
    // What the data store must hold afterwards: 'server' is book 11 from the answer, 'stored' is
    // book 19 from the seed, 'nothing' is a list that is still null. An outdated client is a
    // 'stored' case: its answer arrived, but its lists are not used.
    type Shown = 'server' | 'stored' | 'nothing';
    const rows: Array<{
      name: string;
      userAgent?: PlatformVariant;
      reply?: FakeReply;
      online?: boolean;
      /**
       * Left out, it counts as false. The two offline rows differ just in this flag: with it the
       * stored data is shown and the result is 'SUCCESS', without it nothing is shown and the
       * result is 'OFFLINE'.
       */
      justFill?: boolean;
      result: SynchResult;
      shown: Shown;
      /**
       * A row without this field demands that no alert appears, as for 'SUCCESS', for a refused
       * session and for the empty result.
       */
      alert?: object;
      text?: RegExp;
    }> = [
      {
        name: 'an answer for an e-mail with one "@"',
        reply: { body: answerWith() },
        result: 'SUCCESS',
        shown: 'server',
      },
      {
        name: 'an answer without a minimum version',
        reply: { body: answerWith({ minimum_app_version: undefined }) },
        result: 'SUCCESS',
        shown: 'server',
      },
      {
        name: 'an answer with an empty minimum version',
        reply: { body: answerWith({ minimum_app_version: '' }) },
        result: 'SUCCESS',
        shown: 'server',
      },
      {
        name: 'a minimum version above the client',
        reply: { body: answerWith({ minimum_app_version: '1.10.0' }) },
        result: 'APP-UPDATE-REQUIRED',
        shown: 'stored',
        alert: { header: 'Update erforderlich', backdropDismiss: false, buttons: [] },
        text: /^Ihre App-Version ist veraltet\./,
      },
      {
        name: 'on mobile, an answer that comes as body text',
        userAgent: 'android',
        reply: { body: JSON.stringify(answerWith()) },
        result: 'SUCCESS',
        shown: 'server',
      },
      {
        name: 'on mobile, status 502',
        userAgent: 'ios',
        reply: { status: 502, body: 'Bad Gateway' },
        result: 'SERVERNOTREACHABLE',
        shown: 'nothing',
        alert: okAlert('Server nicht erreichbar'),
      },
      {
        name: 'a refused session',
        reply: { body: { msg: 'Unauthorized' } },
        result: 'ACOUNT-UNAUTHORIZED',
        shown: 'nothing',
      },
      { name: 'any other message', reply: { body: { msg: 'Maintenance' } }, result: '', shown: 'nothing' },
      {
        name: 'status 502',
        reply: { status: 502, body: 'Bad Gateway' },
        result: 'SERVERNOTREACHABLE',
        shown: 'nothing',
        alert: okAlert('Server nicht erreichbar'),
        text: new RegExp(
          `^${CONSTANTS.kvl_base} konnte nicht erreicht werden\\.\\nBitte .*${CONSTANTS.support_email}\\.$`,
        ),
      },
      {
        name: 'status 500',
        reply: { status: 500, body: 'Internal Server Error' },
        result: 'ERROR',
        shown: 'nothing',
        alert: {
          header: 'Synchronisierung fehlgeschlagen',
          buttons: [{ text: 'Abbrechen' }, { text: 'Synchronisieren' }],
        },
        text: /^Die Anfrage konnte nicht bearbeitet werden\. Erneut versuchen\?$/,
      },
      {
        name: 'a body that is not JSON',
        reply: { body: 'Wartungsarbeiten' },
        result: 'ERROR',
        shown: 'nothing',
        alert: { header: 'Synchronisierung fehlgeschlagen' },
      },
      {
        name: 'no connection when stored data may be shown',
        online: false,
        justFill: true,
        result: 'SUCCESS',
        shown: 'stored',
      },
      {
        name: 'no connection otherwise',
        online: false,
        result: 'OFFLINE',
        shown: 'nothing',
        alert: okAlert('Sie sind offline'),
        text: /^Verbinden Sie Ihr Gerät mit dem Internet und versuchen Sie es erneut\.$/,
      },
    ];

    it.each(rows)(
      '$name: $result',
      async ({ userAgent, reply, online, justFill, result, shown, alert, text }) => {
        const { service, platform, alerts, dataStore, storage } = setUp({ userAgent, online });
        // The offline rows bring no reply.
        if (reply) platform.server.get(CONSTANTS.br_synch, reply);

        expect(await service.synch(justFill ?? false)).toBe(result);

        const expectedCodes = { server: ['11'], stored: ['19'], nothing: null }[shown];
        expect(codesOf(dataStore.booklist.value)).toEqual(expectedCodes);
        // The stored list may change only together with a shown server list. In each failing row
        // book 19 must survive, even where the data store stays null, because the stored copy is
        // what a later fallback shows.
        expect(codesOf(await storage.get<Book[]>(CONSTANTS.store_booklist))).toEqual(
          shown === 'server' ? ['11'] : ['19'],
        );

        // `synch` only reports its outcome; the alert is a second step that takes the result code.
        // The count is checked first, so reading the last alert below is sound when a row expects
        // one.
        await service.synchAlerts(result);
        expect(alerts.alerts).toHaveLength(alert ? 1 : 0);
        if (alert) expect(alerts.last!.spec).toMatchObject(alert);
        if (text) expect(alerts.last!.text).toMatch(text);
      },
    );

    it('publishes and stores the merged data of an accepted answer', async () => {
      const { service, platform, dataStore, storage } = setUp();
      // `notifications_p` is set here and not in the seeded user, so the check of the stored user
      // further down can pass only if the answer's record was written.
      const user = aUser({ global_teacher_p: 1, notifications_p: 1 });
      platform.server.get(CONSTANTS.br_synch, { body: answerWith({ user }) });

      expect(await service.synch(false)).toBe('SUCCESS');

      expect(dataStore.isGlobalTeacher.value).toBe(true);
      // The merge gives the school year in the text form of the stored classrooms, such as '22/23'
      // in the seed.
      expect(dataStore.classroomsList.value).toEqual([
        expect.objectContaining({ id: 7, school_year: '23/24' }),
      ]);
      // The device holds nothing for book 11, so the merged record starts as not downloaded. Both
      // flags are absent from the answer and come from the merge.
      expect(dataStore.booklist.value).toEqual([
        expect.objectContaining({ code: '11', isDownloaded: false, isExpired: false }),
      ]);
      // No chained call ran meanwhile: in `tokensToStore` the token sent and the token stored now
      // are both 'b-1' for `book_list`, so the answer's 'b-2' stands. The same holds for
      // `class_list`.
      expect(await storage.get(CONSTANTS.store_tokens)).toEqual({
        __csrf_token: 'csrf-2',
        book_list: 'b-2',
        class_list: 'c-2',
      });
      expect(await storage.get(CONSTANTS.store_user)).toEqual(user);
      // Published and stored classrooms must be the same merged records, or the next offline start
      // would show something else than this session did.
      expect(await storage.get(CONSTANTS.store_classroomslist)).toEqual(dataStore.classroomsList.value);
    });

    it('signs out at once after an e-mail with two "@" and stores nothing of the answer', async () => {
      const { service, platform, alerts, storage, auth } = setUp();
      await auth.loaded;
      // The address splits at "@" into three parts, more than the two of a usable one, so
      // `isDeactivatedAddress` holds. The rest of the answer is valid, which proves that the
      // address alone is enough to reject it.
      platform.server.get(CONSTANTS.br_synch, {
        body: answerWith({ user: aUser({ email: 'anna@schule.de@deleted' }) }),
      });

      const result = await service.synch(false);
      expect(result).toBe('ACOUNT-DELETED');
      // The seeded tokens are still in place here: neither has the answer replaced them nor has
      // the sign-out emptied the store yet. Its effects are checked after `synchAlerts`.
      expect(await storage.get(CONSTANTS.store_tokens)).toEqual(TOKENS);

      await service.synchAlerts(result);
      expect(alerts.last!.spec).toMatchObject(okAlert('Sie wurden ausgeloggt'));
      expect(alerts.last!.text).toBe(
        'Ihr Konto wurde deaktiviert oder gelöscht. Sie wurden daher ausgeloggt.',
      );
      const router = TestBed.inject(Router);
      // No button has been pressed by now, so reaching the login page shows that the sign-out does
      // not wait for the user to close the alert.
      await until(() => router.url === '/login');
      expect(auth.isAuthenticated.value).toBe(false);
      // These two values are what a clearing of the store leaves: "isNewApp" is not among the
      // initial values and reads as null, while the book list is written again as an empty array.
      expect(await storage.get(CONSTANTS.store_is_new_app)).toBeNull();
      expect(await storage.get(CONSTANTS.store_booklist)).toEqual([]);
    });

    it('on mobile hands the stored session cookie to the native client after a refused session', async () => {
      const { service, platform } = setUp({ userAgent: 'android' });
      // The reply is JSON text rather than an object, the form in which `readSynchAnswer` has to
      // parse the body itself.
      platform.server.get(CONSTANTS.br_synch, { body: JSON.stringify({ msg: 'Unauthorized' }) });

      expect(await service.synch(false)).toBe('ACOUNT-UNAUTHORIZED');
      // The seeded value k-1 must arrive in quotes under the cookie name. The native client keeps
      // its own cookies, so a stored value helps a repeated request only once it has been handed
      // over.
      expect(platform.http.getCookieString(CONSTANTS.kvl_base)).toBe('kavels="k-1"');
    });
  });

  describe('synchronizeData', () => {
    // The second column says how many requests are refused. With one refusal the second request
    // brings book 11; with endless refusals the second fails as well and the stored book 19 is
    // shown.
    it.each([
      ['twice', Infinity, ['19']],
      ['once', 1, ['11']],
    ])('after a session refused %s shows the data without an alert', async (_times, refusals, codes) => {
      const { service, platform, alerts, dataStore } = setUp();
      platform.server.get(CONSTANTS.br_synch, { body: answerWith() });
      // The reply registered last is used first, and the earlier one takes over when its count is
      // used up. Swapping these two lines would let the valid answer hide the refusal.
      platform.server.get(CONSTANTS.br_synch, { body: { msg: 'Unauthorized' } }, refusals);

      await service.synchronizeData(false);

      // Two requests in both rows: a refused session is tried again once and not in a loop, even
      // when each reply refuses it.
      expect(synchRequests(platform)).toHaveLength(2);
      expect(codesOf(dataStore.booklist.value)).toEqual(codes);
      expect(alerts.alerts).toEqual([]);
    });

    // Columns: the button pressed, the total number of requests, the codes shown.
    // "Synchronisieren" sends a second request and shows its answer; "Abbrechen" sends none and
    // falls back on the stored list.
    it.each([
      ['Synchronisieren', 2, ['11']],
      ['Abbrechen', 1, ['19']],
    ])(
      'after a failure, "%s" in the retry dialog leads to the data of the server or the store',
      async (button, requests, codes) => {
        const { service, platform, alerts, dataStore } = setUp();
        platform.server.get(CONSTANTS.br_synch, { body: answerWith() });
        // Fails one request only, so that the one started from the dialog meets the valid answer
        // registered above.
        platform.server.get(CONSTANTS.br_synch, { status: 500, body: 'Internal Server Error' }, 1);

        await service.synchronizeData(false);
        await alerts.last!.press(button);
        // Pressing a button need not wait for the work it starts, so the test waits for the
        // published list before it counts requests.
        await until(() => dataStore.booklist.value !== null);

        expect(synchRequests(platform)).toHaveLength(requests);
        expect(codesOf(dataStore.booklist.value)).toEqual(codes);
        // Still just the dialog itself: neither a successful second try nor the fallback to stored
        // data raises a further alert.
        expect(alerts.alerts).toHaveLength(1);
      },
    );

    it('closes the retry dialog on a tap outside without touching the data store', async () => {
      const { service, platform, alerts, dataStore } = setUp();
      platform.server.get(CONSTANTS.br_synch, { status: 500, body: 'Internal Server Error' });

      await service.synchronizeData(false);
      await tapOutside(alerts.last!);
      // The checks below are about things that must not happen. Without this pause they would pass
      // before a retry wrongly started by the tap had a chance to show itself.
      await settle();

      expect(alerts.last!.spec.header).toBe('Synchronisierung fehlgeschlagen');
      // Null rather than ['19']: this is the difference from "Abbrechen", which publishes the
      // stored lists.
      expect(dataStore.booklist.value).toBeNull();
      expect(dataStore.classroomsList.value).toBeNull();
      expect(synchRequests(platform)).toHaveLength(1);
    });
  });

  describe('setDataStoreData', () => {
    // The open classroom is matched by id against a new list that holds just classroom 7. An open
    // 7 is replaced by the new record with its new subject, an open 99 has no match and is closed,
    // and with none open the list does not open one.
    it.each([
      ['still exists', { id: 7 }, { id: 7, subject: 'Physik' }],
      ['no longer exists', { id: 99 }, null],
      ['was not open', null, null],
    ])('replaces the current classroom that %s', (_case, open, expected) => {
      const { service, dataStore } = setUp();
      dataStore.updateCurrentClassroom(open ? aClassroom(open.id) : null);

      // Nothing is awaited between this call and the checks, so the publication has to be
      // synchronous. The user is null although a teacher is stored, which is why the teacher flag
      // must come out false.
      service.setDataStoreData({ books: [], classrooms: [aClassroom(7, { subject: 'Physik' })], user: null });

      expect(dataStore.currentClassroom.value).toEqual(expected ? expect.objectContaining(expected) : null);
      expect(dataStore.isGlobalTeacher.value).toBe(false);
    });
  });

  describe('a synchronisation while a sorting or selection mode is on', () => {
    const TEACHER = aUser({ global_teacher_p: 1 });
    /** Shown before the synchronisation; the server then renamed 12, dropped 13 and added 14. */
    const shownBooks = () => [aBook(1, '11'), aBook(2, '12'), aBook(3, '13')];
    // Each call builds new objects, so the synchronised list shares no record with the shown one
    // even where the contents are equal. The selection tests rely on that when they check that a
    // record was replaced.
    const freshBooks = () => [aBook(1, '11'), aBook(2, '12', { title: 'Neu' }), aBook(4, '14')];
    const classWith = (books: Book[]) => aClassroom(9, { teacher_p: 1, book_list: books });

    function modeBed() {
      const bed = setUp();
      // These are chained calls: the body of a reply is the token for the next call of its chain,
      // so any text will do here.
      for (const url of [
        CONSTANTS.br_sort,
        CONSTANTS.br_book_archive,
        CONSTANTS.br_class_archive,
        CONSTANTS.br_class_add_book,
      ])
        bed.platform.server.post(url, { body: 'next' });
      const sorting = TestBed.inject(SortListItemsService);
      const favorites = TestBed.inject(EditFavoritesListItemsService);
      // The tokens are stripped from each recorded form because they change from call to call;
      // what remains is the payload that a row can state in full.
      const sent = (url: string) =>
        bed.platform.server
          .requestsTo(url)
          .map((request) =>
            Object.fromEntries(request.form.filter(([name]) => !['token', '__csrf_token'].includes(name))),
          );
      return { ...bed, sorting, favorites, sent };
    }
    type ModeBed = ReturnType<typeof modeBed>;
    // Moves the first entry to the third place, so 1, 2, 3 becomes 2, 3, 1. `current` tells the
    // service that the open classroom's books are meant rather than the user's own list.
    const drop = ({ sorting }: ModeBed, group: string, items: { value: unknown }, current = false) =>
      dropIn(group, 0, 2, (ev) => sorting.reorderItems(items as never, ev, current));

    it.each([
      {
        list: 'own e-books',
        renamed: { title: 'Neu' },
        open: ({ dataStore }: ModeBed) => dataStore.updateBooklist(shownBooks()),
        reorder: (bed: ModeBed) => drop(bed, REORDER_BOOKLIST, bed.dataStore.booklist),
        synchronised: { books: freshBooks(), classrooms: [], user: TEACHER },
        shown: ({ dataStore }: ModeBed) => dataStore.booklist.value,
        finish: undefined,
        sent: { type: 'ebook', id_list: '12,11,14' },
      },
      {
        list: 'classrooms',
        renamed: { class_name: 'Neu' },
        open: ({ dataStore }: ModeBed) =>
          dataStore.updateClassroomsList([1, 2, 3].map((id) => aClassroom(id))),
        reorder: (bed: ModeBed) => drop(bed, REORDER_CLASSROOMS_LIST, bed.dataStore.classroomsList),
        synchronised: {
          books: [],
          classrooms: [aClassroom(1), aClassroom(2, { class_name: 'Neu' }), aClassroom(4)],
          user: TEACHER,
        },
        shown: ({ dataStore }: ModeBed) => dataStore.classroomsList.value,
        finish: undefined,
        sent: { type: 'class', id_list: '2,1,4' },
      },
      {
        list: 'open classroom`s e-books',
        renamed: { title: 'Neu' },
        open: ({ dataStore }: ModeBed) => {
          dataStore.updateClassroomsList([classWith(shownBooks())]);
          // Opens the very object that is in the classroom list, so both places start from one
          // record.
          dataStore.updateCurrentClassroom(dataStore.classroomsList.value![0]!);
        },
        reorder: (bed: ModeBed) => drop(bed, REORDER_BOOKLIST, bed.dataStore.currentClassroom, true),
        synchronised: { books: [], classrooms: [classWith(freshBooks())], user: TEACHER },
        shown: ({ dataStore }: ModeBed) => dataStore.currentClassroom.value!.book_list,
        finish: 9,
        sent: { class_id: '9', type: 'classbook', id_list: '2,1,4' },
      },
    ])(
      'keeps the order of the $list made in the sorting mode over the new records, and "Fertig" sends it',
      async ({ renamed, open, reorder, synchronised, shown, finish, sent: expected }) => {
        const bed = modeBed();
        open(bed);
        // The order of the steps matters: the list is shown, then the mode is switched on, then
        // the entry is moved. The synchronisation comes while that order is still unsent.
        bed.sorting.enableSorting();
        reorder(bed);

        bed.service.setDataStoreData(synchronised);

        // The user's order was 2, 3, 1. Entry 3 no longer exists on the server and drops out, and
        // 4 is unknown to that order and goes to the end, which leaves 2, 1, 4.
        expect(shown(bed)!.map((entry) => entry.id)).toEqual([2, 1, 4]);
        // The kept order must not bring back old records: entry 2 stands first and already carries
        // its new name.
        expect(shown(bed)![0]).toMatchObject(renamed);
        await bed.sorting.finishSorting(finish);
        await settle();
        // Exactly one request, with the merged order. The user's own books are listed by code,
        // '12,11,14', whereas classrooms and classroom books are listed by id, '2,1,4'.
        expect(bed.sent(CONSTANTS.br_sort)).toEqual([expected]);
      },
    );

    it('shows and stores the server`s order, not an unsent one, once the mode is over', async () => {
      const bed = modeBed();
      bed.dataStore.updateBooklist(shownBooks());
      bed.sorting.enableSorting();
      drop(bed, REORDER_BOOKLIST, bed.dataStore.booklist);
      bed.platform.server.get(CONSTANTS.br_synch, { body: answerWith({ books: freshBooks() }) });

      expect(await bed.service.synch(false)).toBe('SUCCESS');
      expect(codesOf(bed.dataStore.booklist.value)).toEqual(['12', '11', '14']);
      // While the mode is on, the two lists differ on purpose. The screen keeps the user's order,
      // but the store gets the server's, so an order that was not sent does not outlive the mode.
      expect(codesOf(await bed.storage.get(CONSTANTS.store_booklist))).toEqual(['11', '12', '14']);

      await bed.sorting.finishSorting();
      // Finishing the mode is what writes the user's order to the store.
      expect(codesOf(await bed.storage.get(CONSTANTS.store_booklist))).toEqual(['12', '11', '14']);
      // with the mode over, a synchronisation shows the server's lists as they come
      bed.service.setDataStoreData({ books: freshBooks(), classrooms: [], user: null });
      // The kept order must end with the mode. If it were still applied, this call would give 12,
      // 11, 14 again and hide changes of order made elsewhere.
      expect(codesOf(bed.dataStore.booklist.value)).toEqual(['11', '12', '14']);
    });

    it.each([
      {
        list: 'own e-books',
        renamed: { title: 'Neu' },
        open: ({ dataStore }: ModeBed) => dataStore.updateBooklist(shownBooks()),
        entries: ({ dataStore }: ModeBed) => dataStore.booklist.value!,
        switchId: TOGGLE_BOOKSLIST,
        synchronised: { books: freshBooks(), classrooms: [], user: TEACHER },
        finish: undefined,
        url: CONSTANTS.br_book_archive,
        sent: [
          { bag: 'true', code: '11' },
          { bag: 'true', code: '12' },
        ],
      },
      {
        list: 'classrooms',
        renamed: { class_name: 'Neu' },
        open: ({ dataStore }: ModeBed) => dataStore.updateClassroomsList([1, 2].map((id) => aClassroom(id))),
        entries: ({ dataStore }: ModeBed) => dataStore.classroomsList.value!,
        switchId: TOGGLE_CLASS_LIST,
        synchronised: {
          books: [],
          classrooms: [aClassroom(1), aClassroom(2, { class_name: 'Neu' })],
          user: TEACHER,
        },
        finish: undefined,
        url: CONSTANTS.br_class_archive,
        sent: [
          { bag: 'false', class_id: '1' },
          { bag: 'false', class_id: '2' },
        ],
      },
      {
        list: 'open classroom`s e-books',
        renamed: { title: 'Neu' },
        open: ({ dataStore }: ModeBed) => {
          dataStore.updateClassroomsList([classWith(shownBooks())]);
          dataStore.updateCurrentClassroom(dataStore.classroomsList.value![0]!);
        },
        entries: ({ dataStore }: ModeBed) => dataStore.currentClassroom.value!.book_list,
        switchId: TOGGLE_BOOKSLIST,
        synchronised: { books: [], classrooms: [classWith(freshBooks())], user: TEACHER },
        finish: 9,
        url: CONSTANTS.br_class_add_book,
        sent: [
          { class_id: '9', book_id: '1', active: 'true' },
          { class_id: '9', book_id: '2', active: 'true' },
        ],
      },
    ])(
      'keeps the switches of the $list flipped in the selection mode over the new records, and "Fertig" sends every flip',
      async ({ renamed, open, entries, switchId, synchronised, finish, url, sent: expected }) => {
        const bed = modeBed();
        open(bed);
        bed.favorites.enableEditList();
        const first = entries(bed)[0]!;
        // Flips against the starting state: the books begin inactive and are switched on, the
        // classrooms begin active and are switched off. That is why the rows expect 'true' for
        // books and 'false' for classrooms.
        const flipTo = !first.active;
        // `finish` doubles as the classroom id: 9 for the open classroom's books, and null where
        // the flip concerns the user's own lists.
        const flipEntry = (entry: unknown) =>
          flip(switchId, flipTo, (event) => bed.favorites.toggleListChange(event, entry, finish ?? null));
        flipEntry(first);

        bed.service.setDataStoreData(synchronised);

        const [newFirst, newSecond] = entries(bed);
        // The entry must be a new object that carries the old flip. Were the old object kept, the
        // second record's new name could be lost in the same way.
        expect(newFirst).not.toBe(first);
        expect([newFirst, newSecond]).toMatchObject([
          { id: 1, active: flipTo },
          { id: 2, ...renamed },
        ]);
        // This flip is made on a record that came with the synchronisation, the one before it on a
        // record that has since been replaced. Finishing has to send both, in the order they were
        // made.
        flipEntry(newSecond);
        await bed.favorites.finishEditList(finish);
        await settle();
        expect(bed.sent(url)).toEqual(expected);
        // The book lists also hold the newly added 14, which was not flipped, so just the first
        // two entries are compared.
        expect(entries(bed).slice(0, 2)).toEqual([
          expect.objectContaining({ id: 1, active: flipTo }),
          expect.objectContaining({ id: 2, ...renamed, active: flipTo }),
        ]);
      },
    );
  });

  describe('setMissingCookie', () => {
    it.each([
      ['with', 1, TOKENS],
      ['without', 2, { book_list: 'b-2', class_list: 'c-2' }],
    ])(
      'stores the renewed session cookie; an answer %s an anti-forgery token makes %i request(s)',
      async (_with, requests, tokens) => {
        const { service, platform, storage } = setUp();
        // The answer sets two cookies and just the session cookie is to be kept. Its reply is the
        // same for each request, so in the second row the repeated answer lacks the anti-forgery
        // token too.
        platform.server.get(CONSTANTS.br_synch, {
          body: answerWith({ tokens }),
          headers: { 'set-cookie': ['ad_session_id="s-2"; Path=/; HttpOnly', 'other="x"; Path=/'] },
        });

        await service.synch(false);
        // The repeated request runs on after `synch` has completed, so the test waits for the
        // count and for the service's own marker to return to 0. The pause after it lets a surplus
        // request appear: without a limit, the second row would ask again and again.
        await until(() => service.callSynchOnce === 0 && synchRequests(platform).length === requests);
        await settle();

        expect(synchRequests(platform)).toHaveLength(requests);
        // The quotes belong to the cookie header and not to the value: '"s-2"' is stored as 's-2'.
        // The combined text below puts them back and joins the new session with the seeded kavels
        // value; the cookie named "other" is in neither.
        expect(await storage.get(CONSTANTS.store_session_cookie)).toBe('s-2');
        expect(await storage.get(CONSTANTS.store_cookies)).toBe('kavels="k-1";ad_session_id="s-2";');
      },
    );
  });

  describe('storing and publishing an accepted answer', () => {
    /** The stored books' codes at each publication of a book list (the cover written later publishes again). */
    function storedAtEachPublication(bed: Bed): Array<string[] | null> {
      const seen: Array<string[] | null> = [];
      bed.dataStore.booklist.subscribe((books) => {
        // Reads the fake store directly, at the instant of publication. A read through
        // `StorageService` would queue behind the pending writes and report the state after them,
        // which is not the question here.
        if (books) seen.push(codesOf(bed.platform.preferences.json(CONSTANTS.store_booklist) as Book[]));
      });
      return seen;
    }

    it.each([
      { device: 'holds books', stored: [STORED_BOOK], atPublication: ['19'] },
      { device: 'holds no books yet', stored: [], atPublication: [] },
    ])('when the device $device, the merged list is shown before it is written', async (row) => {
      const bed = setUp({ stored: { [CONSTANTS.store_booklist]: row.stored } });
      // On the frozen clock a write now stays open until the test advances the time by 20 ms,
      // which sets the publication clearly apart from the end of the write.
      bed.platform.preferences.latency.set = 20;
      const seen = storedAtEachPublication(bed);
      bed.platform.server.get(CONSTANTS.br_synch, { body: answerWith() });

      // Not awaited here, since the writes it waits for end only when the next line moves the
      // clock.
      const running = bed.service.synch(false);
      await vi.advanceTimersByTimeAsync(200);

      expect(await running).toBe('SUCCESS');
      // Only the first publication counts. It must find the old contents in the store, book 19 or
      // an empty list; later ones follow the writing of covers.
      expect(seen[0]).toEqual(row.atPublication);
      expect(codesOf(bed.dataStore.booklist.value)).toEqual(['11']);
    });

    it('shows the merged lists when the store refuses to write them, and keeps the stored ones', async () => {
      const bed = setUp();
      bed.platform.server.get(CONSTANTS.br_synch, { body: answerWith() });
      // `StorageService` turns a refused write into false instead of an error, so a full store
      // must not fail the synchronisation. The user sees the new lists, and the old ones stay
      // readable for the next start.
      bed.platform.preferences.failures.failNext('set', new Error('disk full'), 10);

      expect(await bed.service.synch(false)).toBe('SUCCESS');

      expect(codesOf(bed.dataStore.booklist.value)).toEqual(['11']);
      expect(bed.dataStore.classroomsList.value?.map((classroom) => classroom.id)).toEqual([7]);
      expect(codesOf(await bed.storage.get<Book[]>(CONSTANTS.store_booklist))).toEqual(['19']);
    });

    it('publishes nothing after a sign-out that came while the lists were being written', async () => {
      const bed = setUp();
      await bed.auth.loaded;
      bed.platform.preferences.latency.set = 20;
      bed.platform.server.get(CONSTANTS.br_synch, { body: answerWith() });

      const running = bed.service.synch(false);
      // Half of the 20 ms a write takes, so the sign-out falls into the middle of it.
      await vi.advanceTimersByTimeAsync(10);
      const signedOut = bed.auth.logout();
      const afterSignOut: Array<string[] | null> = [];
      // Subscribing delivers the current value at once. The single null expected below therefore
      // says two things: the list was already emptied when the sign-out began, and nothing was
      // published after it.
      bed.dataStore.booklist.subscribe((books) => afterSignOut.push(codesOf(books)));
      await vi.advanceTimersByTimeAsync(500);
      await signedOut;

      // The empty text stands for an answer that was not used, so the caller raises no alert for a
      // user who has left.
      expect(await running).toBe('');
      expect(afterSignOut).toEqual([null]);
    });
  });

  describe('fetching the covers of an accepted answer', () => {
    const coverRequests = (platform: TestPlatform) =>
      platform.server.requestsTo(CONSTANTS.delivery_thumb_download).length;
    const answerOfTwo = () => answerWith({ books: [aBook(1, '11'), aBook(3, '13')] });

    it('fetches the covers while the shown list is being written, and writes them in after it', async () => {
      const { service, platform, dataStore } = setUp();
      platform.preferences.latency.set = 100;
      platform.server.get(CONSTANTS.br_synch, { body: answerOfTwo() });

      const running = service.synch(false);
      // This wait runs on microtasks and the clock does not move, so the write of 100 ms cannot
      // have ended. Both cover requests must therefore have gone out during it, and the store
      // still holds book 19.
      await until(() => coverRequests(platform) === 2);
      expect(codesOf(dataStore.booklist.value)).toEqual(['11', '13']);
      expect(codesOf(platform.preferences.json(CONSTANTS.store_booklist) as Book[])).toEqual(['19']);

      // Long enough for the write of the list and the later one that adds the covers.
      await vi.advanceTimersByTimeAsync(1000);
      expect(await running).toBe('SUCCESS');
      const covered = (books: Book[] | null | undefined) =>
        books?.map((book) => [book.code, !!book.imageSrc]);
      const expected = [
        ['11', true],
        ['13', true],
      ];
      expect(covered(platform.preferences.json(CONSTANTS.store_booklist) as Book[])).toEqual(expected);
      expect(covered(dataStore.booklist.value)).toEqual(expected);
    });

    it('fetches no cover when the user signed out right after the list was shown', async () => {
      const { service, platform, dataStore, storage, auth } = setUp();
      await auth.loaded;
      platform.server.get(CONSTANTS.br_synch, { body: answerOfTwo() });
      let signedOut: Promise<void> | undefined;
      dataStore.booklist.subscribe((books) => {
        // The microtask starts the sign-out just after the publication rather than inside it.
        // Empty lists are passed over, and `signedOut` keeps a later publication from starting a
        // second sign-out.
        if (books?.length && !signedOut) queueMicrotask(() => (signedOut = auth.logout()));
      });

      await service.synch(false);
      await vi.advanceTimersByTimeAsync(500);
      await signedOut;

      expect(coverRequests(platform)).toBe(0);
      expect(dataStore.booklist.value).toBeNull();
      // The sign-out leaves the initial empty list; a late write of the answer would show up here
      // as 11 and 13.
      expect(await storage.get(CONSTANTS.store_booklist)).toEqual([]);
    });
  });

  describe('answers that arrive late', () => {
    // The request is recorded at once while its reply stays open until the test resolves it, so
    // events can be placed between request and answer.
    function holdSynchAnswer(platform: TestPlatform): Deferred<FakeReply> {
      const reply = new Deferred<FakeReply>();
      platform.server.get(CONSTANTS.br_synch, () => reply.promise);
      return reply;
    }

    it('drops an answer, and its cookie repair, that arrives after a sign-out', async () => {
      const { service, platform, dataStore, storage, auth } = setUp();
      await auth.loaded;
      const reply = holdSynchAnswer(platform);
      const running = service.synch(false);
      // The request must be on its way before the sign-out, or the test would cover a
      // synchronisation that never asked the server.
      await until(() => synchRequests(platform).length === 1);

      await auth.logout();
      // The empty token list and the new session cookie are what would normally cause a cookie to
      // be stored and a second request to be sent. After the sign-out neither may happen.
      reply.resolve({
        body: answerWith({ tokens: {} }),
        headers: { 'set-cookie': ['ad_session_id="s-2"; Path=/'] },
      });

      expect(await running).toBe('');
      await settle();
      expect(synchRequests(platform)).toHaveLength(1);
      expect(dataStore.booklist.value).toBeNull();
      expect(await storage.get(CONSTANTS.store_booklist)).toEqual([]);
      expect(await storage.get(CONSTANTS.store_user)).toBeNull();
      expect(await storage.get(CONSTANTS.store_tokens)).toBeNull();
      // User, tokens and session cookie are not among the initial values, so null proves that the
      // late answer wrote none of them.
      expect(await storage.get(CONSTANTS.store_session_cookie)).toBeNull();
    });

    it('keeps a chain token that a chained call moved on while the request ran', async () => {
      const { service, platform, storage } = setUp();
      platform.server.post(CONSTANTS.br_sort, { body: 'b-3' });
      const reply = holdSynchAnswer(platform);
      const running = service.synch(false);
      await until(() => synchRequests(platform).length === 1);

      // This call uses up 'b-1' and stores its successor 'b-3' while the synchronisation, sent
      // with 'b-1', still waits for its answer.
      await TestBed.inject(ApiService).post(CONSTANTS.br_sort, { sort: '11' }, 'book_list');
      reply.resolve({
        body: answerWith({ tokens: { __csrf_token: 'csrf-2', book_list: 'b-1', class_list: 'c-2' } }),
      });

      expect(await running).toBe('SUCCESS');
      // In `tokensToStore` the book chain was 'b-1' when sent and is 'b-3' now, so 'b-3' wins over
      // the answer's 'b-1'. The class chain did not move, so the answer's 'c-2' is taken.
      expect(await storage.get(CONSTANTS.store_tokens)).toEqual({
        __csrf_token: 'csrf-2',
        book_list: 'b-3',
        class_list: 'c-2',
      });
    });

    it('shows and stores a download flag that was set while the answer was being merged', async () => {
      const { service, platform, dataStore, storage } = setUp({
        stored: { [CONSTANTS.store_booklist]: [aBook(1, '11', { isDownloading: true })] },
      });
      const reply = holdSynchAnswer(platform);
      const running = service.synch(false);
      await until(() => synchRequests(platform).length === 1);
      // A slow write holds the store, so the merge reads the list behind it and the download's end after it.
      platform.preferences.latency.set = 20;
      void storage.set(CONSTANTS.store_paradata, []);
      reply.resolve({ body: answerWith({ books: [aBook(1, '11', { title: 'Neu' })] }) });
      await settle();
      // Issued after the merge has begun, this change waits its turn in the storage queue. A merge
      // that wrote or published its earlier copy of the flags afterwards would leave the book
      // downloading for good.
      const ended = TestBed.inject(LocalBookCopyService).changeStoredBook('11', {
        isDownloading: false,
        isDownloaded: true,
      });
      await vi.advanceTimersByTimeAsync(200);
      await ended;

      expect(await running).toBe('SUCCESS');
      const flags = (books: Book[] | null | undefined) =>
        books?.map(({ title, isDownloaded, isDownloading }) => ({ title, isDownloaded, isDownloading }));
      // The title comes from the server and the flags from the device. Store and screen are both
      // compared, since each could have kept the older copy alone.
      const expected = [{ title: 'Neu', isDownloaded: true, isDownloading: false }];
      expect(flags(await storage.get<Book[]>(CONSTANTS.store_booklist))).toEqual(expected);
      expect(flags(dataStore.booklist.value)).toEqual(expected);
    });

    it('shows and stores the list before covers arrive, and a cover arriving later keeps the flags set meanwhile', async () => {
      // Both known books have covers dated now, so they need no new ones and only book 13 sends a
      // cover request. One is still downloading and one is finished, to check that each flag
      // survives the merge.
      const downloading = aBook(1, '11', {
        isDownloading: true,
        isDownloaded: false,
        imageSrc: 'kvlfile:///c/1.jpg',
        lastUpdated: NOW,
      });
      const downloaded = aBook(2, '12', {
        isDownloaded: true,
        imageSrc: 'kvlfile:///c/2.jpg',
        lastUpdated: NOW,
      });
      const { service, platform, dataStore, storage } = setUp({
        stored: { [CONSTANTS.store_booklist]: [downloading, downloaded] },
      });
      const cover = new Deferred<FakeReply>();
      // Added after the general cover reply of `setUp`, so that just the cover of book 3 is held
      // back.
      platform.server.get(`${CONSTANTS.delivery_thumb_download}3`, () => cover.promise);
      platform.server.get(CONSTANTS.br_synch, {
        body: answerWith({ books: [aBook(1, '11', { title: 'Neu' }), aBook(2, '12'), aBook(3, '13')] }),
      });

      // Completes although that cover is still open: a slow cover must not delay the lists.
      expect(await service.synch(false)).toBe('SUCCESS');
      // Stored and shown while the new book's cover is still on its way: it shows the placeholder.
      const shown = (books: Book[] | null) =>
        books?.map(({ code, title, isDownloaded, isDownloading, imageSrc }) => ({
          code,
          title,
          isDownloaded,
          isDownloading,
          hasCover: !!imageSrc,
        }));
      // The answer carries neither flags nor covers for 11 and 12, so what is expected here is
      // taken from the stored records. Book 13 has no stored record and starts as not downloaded
      // and without a cover.
      const before = [
        { code: '11', title: 'Neu', isDownloaded: false, isDownloading: true, hasCover: true },
        { code: '12', title: 'Buch 2', isDownloaded: true, isDownloading: undefined, hasCover: true },
        { code: '13', title: 'Buch 3', isDownloaded: false, isDownloading: undefined, hasCover: false },
      ];
      expect(shown(await storage.get<Book[]>(CONSTANTS.store_booklist))).toEqual(before);
      expect(shown(dataStore.booklist.value)).toEqual(before);
      expect((await storage.get<Classroom[]>(CONSTANTS.store_classroomslist))?.map((c) => c.id)).toEqual([7]);
      await until(() => platform.server.requestsTo(`${CONSTANTS.delivery_thumb_download}3`).length === 1);

      // the download of 11 finishes and 12 is removed from the device meanwhile
      const localCopy = TestBed.inject(LocalBookCopyService);
      // Both changes reach the store after the synchronisation has finished its list. If the late
      // cover were written with that older list, 11 would be downloading again and 12 would count
      // as downloaded.
      await localCopy.changeStoredBook('11', { isDownloading: false, isDownloaded: true });
      await localCopy.changeStoredBook('12', { isDownloaded: false });
      cover.resolve({ body: new Uint8Array([1]) });
      // Index 2 is book 13. Its cover appearing in the shown list marks the end of the late write.
      await until(() => !!dataStore.booklist.value?.[2].imageSrc);

      // Built from the earlier expectation so that just the differences stand out: the flags of 11
      // and 12 as changed meanwhile, and the cover of 13.
      const after = [
        { ...before[0], isDownloaded: true, isDownloading: false },
        { ...before[1], isDownloaded: false },
        { ...before[2], hasCover: true },
      ];
      expect(shown(await storage.get<Book[]>(CONSTANTS.store_booklist))).toEqual(after);
      expect(shown(dataStore.booklist.value)).toEqual(after);
    });
  });
});
