/*
 * Exercises the sending of e-book order and favourite flags from end to end, checking request
 * forms, stored records, published lists and alerts after each operation. Each test seeds storage
 * and the in-memory store with the same lists through `setUp`, calls one operation, and then reads
 * back what reached the server and what was kept. Own-list requests carry a token that the
 * previous answer replaces, so their order matters; classroom orders carry none. Operations that
 * return before their request is answered are checked by polling, the others directly after the
 * await.
 */
import { TestBed } from '@angular/core/testing';
import { CONSTANTS } from '../../../assets/constants';
import de from '../../../assets/i18n/de.json';
import { aBook, aClassroom } from '../../../testing/records';
import { setUpTestClient } from '../../../testing/test-client';
import { Book, Classroom } from '../../models';
import { ApiService } from '../api/api.service';
import { DataStoreService } from '../data-store/data-store.service';
import { BooklistServerService } from './booklist-server.service';

/**
 * `b-1` is the token that the first own-list request of a test must carry. A successful answer
 * then replaces it with `b-next`, which is how the tests tell a first request from a later one.
 */
const TOKENS = { __csrf_token: 'csrf-1', book_list: 'b-1', class_list: 'c-1' };

/**
 * Lists given here go both to storage and to the data store, because the service reads and writes
 * the two separately. Anything left out defaults to online with empty lists, and the saved call
 * queue starts empty.
 */
function setUp(options: { online?: boolean; books?: Book[]; classrooms?: Classroom[] } = {}) {
  const { online = true, books = [], classrooms = [] } = options;
  const { platform, alerts } = setUpTestClient({
    online,
    stored: {
      [CONSTANTS.store_tokens]: TOKENS,
      [CONSTANTS.store_booklist]: books,
      [CONSTANTS.store_classroomslist]: classrooms,
      [CONSTANTS.store_api_list_to_call]: [],
    },
  });
  const server = platform.server;
  // The answer follows the request: a form with a `token` field gets the next token of the chain,
  // while a classroom order, sent without one, gets a plain `OK`.
  server.post(CONSTANTS.br_sort, (request) => ({
    body: request.form.some(([name]) => name === 'token') ? 'b-next' : 'OK',
  }));
  // Every archive request is answered with the same new token, so the first change goes out with
  // `b-1` and those after it with `b-next`.
  server.post(CONSTANTS.br_book_archive, { body: 'b-next' });
  server.post(CONSTANTS.br_class_add_book, { body: 'OK' });
  // `editFavorites` publishes flags only when the data store already holds a list, and the
  // classroom operations map over the published classrooms, so both are filled before a test acts.
  const dataStore = TestBed.inject(DataStoreService);
  dataStore.updateBooklist(books);
  dataStore.updateClassroomsList(classrooms);
  return {
    service: TestBed.inject(BooklistServerService),
    api: TestBed.inject(ApiService),
    dataStore,
    platform,
    server,
    alerts,
    // Each form is a list of name and value pairs, so a comparison also covers the order of the
    // fields. Values arrive as text: the flag `true` is compared as `'true'`.
    forms: (url: string) => server.requestsTo(url).map((request) => request.form),
    stored: <T>(key: string) => platform.preferences.json(key) as T,
  };
}

/** Lets the requests that the operation started without waiting reach the fake server. */
const settle = () => vi.waitFor(() => undefined);

describe('BooklistServerService', () => {
  describe('sort', () => {
    it('stores the own list in the new order and sends the codes with the "book_list" token', async () => {
      const books = [aBook(1, '11'), aBook(2, '12'), aBook(3, '13')];
      const { service, forms, stored } = setUp({ books });
      await service.sort([books[2]!, books[0]!, books[1]!]);
      // `sort` does not await its request, so the request may not have arrived when the method
      // completes and has to be polled for.
      await vi.waitFor(() => expect(forms(CONSTANTS.br_sort)).toHaveLength(1));
      expect(forms(CONSTANTS.br_sort)[0]).toEqual([
        ['type', 'ebook'],
        ['id_list', '13,11,12'],
        ['token', 'b-1'],
      ]);
      // No polling here: `sort` completes only after the storage update. The new token on the next
      // line comes with the answer, which may be later.
      expect(stored<Book[]>(CONSTANTS.store_booklist).map((book) => book.code)).toEqual(['13', '11', '12']);
      await vi.waitFor(() => expect(stored(CONSTANTS.store_tokens)).toMatchObject({ book_list: 'b-next' }));
    });

    it('keeps the download flags that were stored after the screen took its copy', async () => {
      const books = [aBook(1, '11'), aBook(2, '12')];
      // The stored copy of book 12 has the download flag, while the copy handed to `sort` lacks
      // it. The flag survives because the stored records themselves are reordered rather than
      // overwritten by the caller's.
      const { service, stored } = setUp({ books: [books[0]!, { ...books[1]!, isDownloaded: true }] });
      await service.sort([books[1]!, books[0]!]);
      expect(stored<Book[]>(CONSTANTS.store_booklist)).toEqual([
        { ...books[1]!, isDownloaded: true },
        books[0],
      ]);
    });

    // Codes are joined with commas, so `12` and `1,2` would give `12,1,2` and read as three codes.
    // One bad code stops the whole list, before storage is touched.
    it('neither stores nor sends a list with a code that is not a plain name', async () => {
      const books = [aBook(1, '11'), aBook(2, '12')];
      const { service, forms, stored } = setUp({ books });
      await service.sort([books[1]!, aBook(3, '1,2')]);
      await settle();
      expect(forms(CONSTANTS.br_sort)).toEqual([]);
      expect(stored(CONSTANTS.store_booklist)).toEqual(books);
    });

    it('is queued offline with the queued notice, and the list is stored at once', async () => {
      const books = [aBook(1, '11'), aBook(2, '12')];
      const { service, api, server, alerts, stored } = setUp({ online: false, books });
      await service.sort([books[1]!, books[0]!]);
      // The notice comes from the request that `sort` leaves running, so it can appear after the
      // method has completed.
      await vi.waitFor(() => expect(alerts.shown()).toHaveLength(1));
      expect(alerts.shown()[0]).toEqual({ header: 'Sie sind offline', text: de.ALERT.apiWillSynchLater });
      expect(server.requests).toEqual([]);
      expect(stored<Book[]>(CONSTANTS.store_booklist).map((book) => book.code)).toEqual(['12', '11']);
      // The queued entry names the token chain `book_list` and holds no token value, so `b-1` must
      // not appear in it.
      expect(api.queue.apiList).toEqual([
        {
          url: CONSTANTS.br_sort,
          param: { type: 'ebook', id_list: '12,11' },
          tokenKey: 'book_list',
          headers: {},
        },
      ]);
    });
  });

  describe('sortOfCurrentClassroom', () => {
    // Classroom books are sent and matched by id, so the ids 5, 6 and 7 are what the tests below
    // follow.
    const classBooks = [aBook(5, ''), aBook(6, '16'), aBook(7, '')];

    it('sends the book ids with no token and stores the classroom in its new order', async () => {
      const room = aClassroom(4, { book_list: classBooks });
      // Room 4 stands second, behind an unrelated room, so the update has to find it by id and
      // leave the list's positions alone. The checks below read index 1 for that reason.
      const { service, dataStore, forms, stored } = setUp({ classrooms: [aClassroom(3), room] });
      const reordered = { ...room, book_list: [classBooks[2]!, classBooks[0]!, classBooks[1]!] };
      // The service publishes the data store's current classroom, not the list passed to it.
      // Without this step the published classrooms would keep the order 5, 6, 7, and only storage
      // would show 7, 5, 6.
      dataStore.updateCurrentClassroom(reordered);
      await service.sortOfCurrentClassroom(reordered.book_list, 4);
      expect(forms(CONSTANTS.br_sort)).toEqual([
        [
          ['class_id', '4'],
          ['type', 'classbook'],
          ['id_list', '7,5,6'],
        ],
      ]);
      const ids = (list: Classroom[]) => list[1]!.book_list.map((book) => book.id);
      expect(ids(stored<Classroom[]>(CONSTANTS.store_classroomslist))).toEqual([7, 5, 6]);
      expect(ids(dataStore.classroomsList.value!)).toEqual([7, 5, 6]);
    });

    it('offline sends nothing, shows the offline alert and keeps the local order', async () => {
      const room = aClassroom(4, { book_list: classBooks });
      const { service, api, server, alerts, stored } = setUp({ online: false, classrooms: [room] });
      await service.sortOfCurrentClassroom([classBooks[1]!, classBooks[0]!, classBooks[2]!], 4);
      expect(server.requests).toEqual([]);
      // Classroom orders are posted without the queueing argument that `sort` passes, so nothing
      // is left to send later; only the stored order changes.
      expect(api.queue.apiList).toEqual([]);
      expect(alerts.shown()).toEqual([{ header: 'Sie sind offline', text: de.ALERT.offlineNotAvailable }]);
      const [storedRoom] = stored<Classroom[]>(CONSTANTS.store_classroomslist);
      expect(storedRoom!.book_list.map((book) => book.id)).toEqual([6, 5, 7]);
    });

    it('shows the standard alert when the portal refuses the order', async () => {
      const room = aClassroom(4, { book_list: classBooks });
      const { service, server, alerts } = setUp({ classrooms: [room] });
      // Takes the place of the reply from `setUp` for this address. The portal's own explanation
      // is expected as the alert text.
      server.post(CONSTANTS.br_sort, { status: 403, body: 'Nur Lehrkräfte dürfen sortieren.' });
      await service.sortOfCurrentClassroom(classBooks, 4);
      expect(alerts.shown()).toEqual([{ header: 'Information', text: 'Nur Lehrkräfte dürfen sortieren.' }]);
    });
  });

  describe('editFavorites', () => {
    it('sends each change in order, one after the other, then stores and publishes the flags', async () => {
      // The starting flags are the numbers 1 and 0, while changes carry booleans. An entry that
      // ends as `0` was therefore not touched, and one that ends as `false` was changed.
      const books = [
        aBook(1, '11', { active: 1 }),
        aBook(2, '12', { active: 0 }),
        aBook(3, '13', { active: 0 }),
      ];
      const { service, dataStore, forms, stored } = setUp({
        books: [books[0]!, { ...books[1]!, isDownloaded: true }, books[2]!],
      });
      const off = { ...books[0]!, active: false };
      const on = { ...books[1]!, active: true };
      await service.editFavorites([off, on], books);
      // Each request is awaited before the next, so the second carries the token from the first
      // answer. Sent together, both would carry `b-1`.
      expect(forms(CONSTANTS.br_book_archive)).toEqual([
        [
          ['bag', 'false'],
          ['code', '11'],
          ['token', 'b-1'],
        ],
        [
          ['bag', 'true'],
          ['code', '12'],
          ['token', 'b-next'],
        ],
      ]);
      // Book 12 stays downloaded although the change passed in has no such flag, since only
      // `active` is laid onto the stored record.
      expect(
        stored<Book[]>(CONSTANTS.store_booklist).map((book) => [book.active, !!book.isDownloaded]),
      ).toEqual([
        [false, false],
        [true, true],
        [0, false],
      ]);
      expect(dataStore.booklist.value!.map((book) => book.active)).toEqual([false, true, 0]);
    });

    it('queues three changes made offline in one batch, which arrive in order once online', async () => {
      vi.useFakeTimers();
      try {
        const books = [aBook(1, '11'), aBook(2, '12'), aBook(3, '13')];
        const { service, api, platform, forms, alerts, stored } = setUp({ online: false, books });
        await service.editFavorites(
          books.map((book) => ({ ...book, active: true })),
          books,
        );
        // The clock is faked, so timed work runs only when advanced. Three queued changes must
        // lead to one notice, not three.
        await vi.advanceTimersByTimeAsync(1000);
        expect(alerts.shown()).toHaveLength(1);
        const saved = stored<Array<{ param: object }>>(CONSTANTS.store_api_list_to_call);
        expect(saved.map((call) => call.param)).toEqual([
          { bag: true, code: '11' },
          { bag: true, code: '12' },
          { bag: true, code: '13' },
        ]);
        expect(stored<Book[]>(CONSTANTS.store_booklist).every((book) => book.active === true)).toBe(true);

        platform.network.setOnline(true);
        await api.callSavedApis();
        // `bag` is the first field and `code` the second, hence index 1.
        expect(forms(CONSTANTS.br_book_archive).map((form) => form[1])).toEqual([
          ['code', '11'],
          ['code', '12'],
          ['code', '13'],
        ]);
        expect(stored(CONSTANTS.store_api_list_to_call)).toEqual([]);
      } finally {
        // Runs even when an expectation fails, so the fake clock does not carry over into later
        // tests.
        vi.useRealTimers();
      }
    });
  });

  describe('editFavoritesOfCurrentClassroom', () => {
    it('sets each book in the class by its id and publishes and stores the classroom', async () => {
      const classBooks = [aBook(5, '', { active: 0 }), aBook(6, '16', { active: 1 })];
      const room = aClassroom(4, { book_list: classBooks });
      const { service, server, dataStore, forms, stored } = setUp({ classrooms: [room] });
      // The current classroom is republished only if its id matches the edited one, so it has to
      // be set for the check on it below.
      dataStore.updateCurrentClassroom(room);
      // Meant for the first request only; the second falls back to the `OK` from `setUp`.
      server.post(CONSTANTS.br_class_add_book, { status: 502, body: '' }, 1);
      const changes = [
        { ...classBooks[0]!, active: true },
        { ...classBooks[1]!, active: false },
      ];
      await service.editFavoritesOfCurrentClassroom(changes, room);
      // the first is refused (and reported), the second is still sent
      expect(forms(CONSTANTS.br_class_add_book).map((form) => form.slice(0, 3))).toEqual([
        [
          ['class_id', '4'],
          ['book_id', '5'],
          ['active', 'true'],
        ],
        [
          ['class_id', '4'],
          ['book_id', '6'],
          ['active', 'false'],
        ],
      ]);
      // The flags follow the requested changes, not the answers: book 5 ends as active although
      // its request got the 502.
      const flags = (list: Classroom[]) => list[0]!.book_list.map((book) => book.active);
      expect(flags(dataStore.classroomsList.value!)).toEqual([true, false]);
      expect(flags([dataStore.currentClassroom.value!])).toEqual([true, false]);
      expect(flags(stored<Classroom[]>(CONSTANTS.store_classroomslist))).toEqual([true, false]);
    });
  });
});
