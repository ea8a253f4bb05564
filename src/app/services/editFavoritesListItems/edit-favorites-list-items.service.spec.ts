/*
 * Checks how switching list entries on and off is collected and later sent to the server. A flip
 * goes through `toggleListChange`, which sets the record's flag and lists the record;
 * `finishEditList` then sends the listed flips. Books of the personal list, classrooms and books
 * inside a classroom go to three different addresses, and the tests read the recorded requests to
 * tell them apart.
 */
import { TestBed } from '@angular/core/testing';
import { CONSTANTS } from '../../../assets/constants';
import { flip } from '../../../testing/list-mode-events';
import { aBook, aClassroom } from '../../../testing/records';
import { setUpTestClient } from '../../../testing/test-client';
import { Book, Classroom } from '../../models';
import { DataStoreService } from '../data-store/data-store.service';
import { TOGGLE_BOOKSLIST, TOGGLE_CLASS_LIST } from '../sortListItems/list-ids';
import { EditFavoritesListItemsService } from './edit-favorites-list-items.service';

const TOKENS = { __csrf_token: 'csrf-1', book_list: 'b-1', class_list: 'c-1' };

function setUp() {
  // One record of each kind starts on and one off, so flips in both directions can be tested. The
  // flags start as 0 or 1 and become booleans once flipped.
  const books = [aBook(1, '11', { active: 0 }), aBook(2, '12', { active: 1 })];
  const classrooms = [aClassroom(7, { active: 1 }), aClassroom(8, { active: 0 })];
  const { platform, alerts } = setUpTestClient({
    stored: {
      [CONSTANTS.store_tokens]: TOKENS,
      [CONSTANTS.store_booklist]: books,
      [CONSTANTS.store_classroomslist]: classrooms,
    },
  });
  const server = platform.server;
  // One address for each kind of flip: a personal book, a classroom, and a book within a
  // classroom.
  for (const url of [CONSTANTS.br_book_archive, CONSTANTS.br_class_archive, CONSTANTS.br_class_add_book]) {
    server.post(url, { body: 'next' });
  }
  const dataStore = TestBed.inject(DataStoreService);
  dataStore.updateBooklist(books);
  dataStore.updateClassroomsList(classrooms);
  const service = TestBed.inject(EditFavoritesListItemsService);
  // Without a classroom id the flip concerns the personal list; with one, the book's state in that
  // classroom.
  const flipBook = (book: Book, checked: boolean, classroomId: number | null = null) =>
    flip(TOGGLE_BOOKSLIST, checked, (event) => service.toggleListChange(event, book, classroomId));
  const flipClassroom = (classroom: Classroom, checked: boolean) =>
    flip(TOGGLE_CLASS_LIST, checked, (event) => service.toggleListChange(event, classroom));
  /** What was sent to `url`, without the token. */
  const sent = (url: string) =>
    server.requestsTo(url).map((request) => request.form.filter(([name]) => name !== 'token'));
  return { service, dataStore, alerts, books, classrooms, flipBook, flipClassroom, sent };
}

describe('EditFavoritesListItemsService', () => {
  describe('toggleListChange', () => {
    it('sets the record`s flag and lists the flips of books and classrooms apart, in their order', () => {
      const { service, books, classrooms, flipBook, flipClassroom } = setUp();
      service.enableEditList();
      flipBook(books[0]!, true);
      flipClassroom(classrooms[0]!, false);
      flipBook(books[1]!, false);
      // The flags are read from the very objects handed in, so the flip must change the record
      // itself and not a copy.
      expect(books.map((book) => book.active)).toEqual([true, false]);
      expect(classrooms[0]!.active).toBe(false);
      // The classroom flip came between the two book flips, yet each list holds only its own kind,
      // in the order of the flips.
      expect(service.bookslistModifiedArray).toEqual([books[0], books[1]]);
      expect(service.classListModifiedArray).toEqual([classrooms[0]]);
    });

    it.each([
      [
        true,
        'E-Book in Klasse aktiviert',
        'Das E-Book <Mathe & mehr> wurde für die Klasse 4<b>A</b> aktiviert.',
      ],
      [
        false,
        'E-Book in Klasse deaktiviert',
        'Das E-Book <Mathe & mehr> wurde für die Klasse 4<b>A</b> deaktiviert.',
      ],
    ])(
      'in a classroom`s list tells what switching to %s means, names shown as text',
      async (on, header, start) => {
        const { dataStore, alerts, flipBook } = setUp();
        dataStore.updateCurrentClassroom(aClassroom(7, { class_name: '4<b>A</b>' }));
        // The book starts in the opposite state, so the flip is a real change. Its title and the
        // class name contain markup characters, which must appear in the dialog text literally.
        flipBook(aBook(5, '', { title: '<Mathe & mehr>', active: on ? 0 : 1 }), on, 7);
        // The dialog opens asynchronously after the flip, so the test polls for it.
        await vi.waitFor(() => expect(alerts.shown()).toHaveLength(1));
        expect(alerts.shown()[0]!.header).toBe(header);
        expect(alerts.shown()[0]!.text.startsWith(start)).toBe(true);
        expect(alerts.last!.spec.buttons.map((button) => button.text)).toEqual(['OK']);
      },
    );
  });

  describe('finishEditList', () => {
    it('sends a book flipped on and off twice, both times with its final flag', async () => {
      const { service, books, flipBook, sent } = setUp();
      service.enableEditList();
      flipBook(books[0]!, true);
      // Both flips list the same record, and neither cancels the other. The flag is read when the
      // mode finishes, so both requests carry the last state, "false", rather than "true" and then
      // "false".
      flipBook(books[0]!, false);
      await service.finishEditList();
      expect(service.editFavorites).toBe(false);
      expect(sent(CONSTANTS.br_book_archive)).toEqual([
        [
          ['bag', 'false'],
          ['code', '11'],
        ],
        [
          ['bag', 'false'],
          ['code', '11'],
        ],
      ]);
    });

    it('sends nothing for a mode without flips', async () => {
      const { service, sent } = setUp();
      service.enableEditList();
      await service.finishEditList();
      expect([CONSTANTS.br_book_archive, CONSTANTS.br_class_archive].flatMap(sent)).toEqual([]);
    });

    it('sends in a second use only the flips of that use', async () => {
      const { service, books, flipBook, sent } = setUp();
      service.enableEditList();
      flipBook(books[0]!, true);
      await service.finishEditList();
      service.enableEditList();
      flipBook(books[1]!, false);
      await service.finishEditList();
      // Index 1 of a form is the code, after `bag`. Flips left over from the first use would make
      // a second "11" appear before "12".
      expect(sent(CONSTANTS.br_book_archive).map((form) => form[1])).toEqual([
        ['code', '11'],
        ['code', '12'],
      ]);
    });

    it('sends the classrooms` flips through the classroom selection', async () => {
      const { service, classrooms, flipClassroom, sent } = setUp();
      // The edit mode is not switched on here; a flip is listed and sent all the same.
      flipClassroom(classrooms[1]!, true);
      await service.finishEditList();
      expect(sent(CONSTANTS.br_class_archive)).toEqual([
        [
          ['bag', 'true'],
          ['class_id', '8'],
        ],
      ]);
      expect(sent(CONSTANTS.br_book_archive)).toEqual([]);
    });

    it('sends the flips of the current classroom`s books as activations in that classroom', async () => {
      const { service, dataStore, flipBook, sent } = setUp();
      // This book has an empty code, and the request names it by its id 5 together with the
      // classroom.
      const classBook = aBook(5, '', { active: 0 });
      dataStore.updateCurrentClassroom(aClassroom(7, { book_list: [classBook] }));
      flipBook(classBook, true, 7);
      // The classroom id given here matches the one used for the flip and sends the list as
      // activations in classroom 7 instead of to the personal archive.
      await service.finishEditList(7);
      expect(sent(CONSTANTS.br_class_add_book).map((form) => form.slice(0, 3))).toEqual([
        [
          ['class_id', '7'],
          ['book_id', '5'],
          ['active', 'true'],
        ],
      ]);
      expect(sent(CONSTANTS.br_book_archive)).toEqual([]);
      // The first classroom in the store's list is number 7. Its book has to show the new flag
      // too, not only the separate record set as the current classroom.
      expect(dataStore.classroomsList.value![0]!.book_list[0]!.active).toBe(true);
    });
  });
});
