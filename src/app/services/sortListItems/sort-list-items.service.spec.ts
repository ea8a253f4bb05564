/*
 * Plays drop events into the sorting service and checks two results: the lists in the data store
 * right after a drop, and the sort requests that reach the simulated server after `finishSorting`.
 * The answers are not waited for by the service, so the requests are polled for. That a request
 * was not sent is shown by order: a later, expected request is made, and an unwanted one would
 * stand before it in the record.
 */
import { TestBed } from '@angular/core/testing';
import { CONSTANTS } from '../../../assets/constants';
import { dropIn } from '../../../testing/list-mode-events';
import { aBook, aClassroom } from '../../../testing/records';
import { setUpTestClient } from '../../../testing/test-client';
import { DataStoreService } from '../data-store/data-store.service';
import { REORDER_BOOKLIST, REORDER_CLASSROOMS_LIST } from './list-ids';
import { SortListItemsService } from './sort-list-items.service';

const TOKENS = { __csrf_token: 'csrf-1', book_list: 'b-1', class_list: 'c-1' };
/**
 * Ids run from 1 to 4 and codes from '11' to '14', so an expected list shows which of the two was
 * used.
 */
const BOOKS = ['11', '12', '13', '14'].map((code, i) => aBook(i + 1, code));
const CLASSROOMS = [7, 3, 12].map((id) => aClassroom(id));

function setUp() {
  const { platform } = setUpTestClient({
    stored: {
      [CONSTANTS.store_tokens]: TOKENS,
      [CONSTANTS.store_booklist]: BOOKS,
      [CONSTANTS.store_classroomslist]: CLASSROOMS,
    },
  });
  platform.server.post(CONSTANTS.br_sort, { body: 'next' });
  const dataStore = TestBed.inject(DataStoreService);
  dataStore.updateBooklist(BOOKS);
  dataStore.updateClassroomsList(CLASSROOMS);
  const service = TestBed.inject(SortListItemsService);
  // Drops on the user's own book list unless another signal is passed. Comparing the signal itself
  // with `currentClassroom` sets the flag by which the service tells the two book lists apart, as
  // both use the same group id.
  const drop = (group: string, from: number, to: number, items: { value: unknown } = dataStore.booklist) =>
    dropIn(group, from, to, (ev) =>
      service.reorderItems(items as never, ev, items === dataStore.currentClassroom),
    );
  // Each recorded form as a plain object without its `token` field, so that the expectations
  // compare just the order data.
  const sortCalls = () =>
    platform.server
      .requestsTo(CONSTANTS.br_sort)
      .map((request) => Object.fromEntries(request.form.filter(([name]) => name !== 'token')));
  /** Waits until the sort calls that the operation started without waiting have arrived. */
  const expectSortCalls = (calls: object[]) => vi.waitFor(() => expect(sortCalls()).toEqual(calls));
  return { service, dataStore, drop, expectSortCalls };
}

describe('SortListItemsService', () => {
  describe('reorderItems', () => {
    it.each([
      ['down', 0, 2, ['12', '13', '11', '14']],
      ['up', 3, 1, ['11', '14', '12', '13']],
      ['to the end', 0, 3, ['12', '13', '14', '11']],
      ['to the top', 2, 0, ['13', '11', '12', '14']],
    ])('moves a book %s and publishes the new list', (_way, from, to, codes) => {
      // In the first row '11' is taken out, leaving 12, 13, 14, and put back at index 2, which
      // gives 12, 13, 11, 14. The target index thus counts in the list without the moved entry.
      const { service, dataStore, drop } = setUp();
      service.enableSorting();
      const completions = drop(REORDER_BOOKLIST, from, to);
      expect(dataStore.booklist.value!.map((book) => book.code)).toEqual(codes);
      expect(service.booklistModified).toBe(true);
      expect(service.classroomsListModified).toBe(false);
      // the screen draws the rows from the published list, so the toolkit must not move them as well
      expect(completions).toEqual([false]);
    });

    it('moves a classroom in the classroom list and the current classroom`s books in their own list', () => {
      const { dataStore, drop } = setUp();
      drop(REORDER_CLASSROOMS_LIST, 2, 0, dataStore.classroomsList);
      expect(dataStore.classroomsList.value!.map((room) => room.id)).toEqual([12, 7, 3]);

      dataStore.updateCurrentClassroom(aClassroom(9, { book_list: BOOKS.slice(0, 3) }));
      drop(REORDER_BOOKLIST, 0, 1, dataStore.currentClassroom);
      expect(dataStore.currentClassroom.value!.book_list.map((book) => book.id)).toEqual([2, 1, 3]);
      // `toBe` compares the array itself: the user's own list was not even published again,
      // although the drop came from the same group id.
      expect(dataStore.booklist.value).toBe(BOOKS);
    });

    it('takes a drop where the entry was picked up as no change', () => {
      const { service, dataStore, drop } = setUp();
      // With equal positions the service returns before it sets a flag or copies a list, so the
      // same array is still published.
      drop(REORDER_BOOKLIST, 1, 1);
      expect(service.booklistModified).toBe(false);
      expect(dataStore.booklist.value).toBe(BOOKS);
    });
  });

  describe('finishSorting', () => {
    it('sends only the book order when only books were reordered, and ends the mode', async () => {
      const { service, drop, expectSortCalls } = setUp();
      service.enableSorting();
      drop(REORDER_BOOKLIST, 0, 1);
      // Works on the result of the first drop: 12, 11, 13, 14 becomes 14, 12, 11, 13. One request
      // carries the final order, not one for each drop.
      drop(REORDER_BOOKLIST, 3, 0);
      await service.finishSorting();
      expect(service.editSorting).toBe(false);
      await expectSortCalls([{ type: 'ebook', id_list: '14,12,11,13' }]);
    });

    it('sends the classroom order by ids', async () => {
      const { service, dataStore, drop, expectSortCalls } = setUp();
      // The service does not look at `editSorting` when a drop arrives, so this one counts without
      // `enableSorting` before it.
      drop(REORDER_CLASSROOMS_LIST, 0, 2, dataStore.classroomsList);
      await service.finishSorting();
      await expectSortCalls([{ type: 'class', id_list: '3,12,7' }]);
    });

    it('sends the books of the current classroom by their ids when its id is given', async () => {
      const { service, dataStore, drop, expectSortCalls } = setUp();
      dataStore.updateCurrentClassroom(aClassroom(9, { book_list: [aBook(5, ''), aBook(6, '16')] }));
      drop(REORDER_BOOKLIST, 1, 0, dataStore.currentClassroom);
      await service.finishSorting(9);
      await expectSortCalls([{ class_id: '9', type: 'classbook', id_list: '6,5' }]);
    });

    it.each([
      ['no classroom is current any more', null],
      ['another classroom is current now', aClassroom(10, { book_list: [aBook(7, '17'), aBook(8, '18')] })],
    ])('sends no class book order when %s, and ends the mode', async (_case, nowCurrent) => {
      const { service, dataStore, drop, expectSortCalls } = setUp();
      service.enableSorting();
      dataStore.updateCurrentClassroom(aClassroom(9, { book_list: [aBook(5, ''), aBook(6, '16')] }));
      drop(REORDER_BOOKLIST, 1, 0, dataStore.currentClassroom);
      // The change comes between the drop and the finish, so id 9 no longer matches the current
      // classroom when the order would be sent.
      dataStore.updateCurrentClassroom(nowCurrent);
      await service.finishSorting(9);
      // The flags are cleared before the ids are compared; otherwise the unsent reorder would leak
      // into the next use.
      expect([service.editSorting, service.booklistModified]).toEqual([false, false]);
      // calls go out in the order they were made, so a class book order would show before this one
      drop(REORDER_BOOKLIST, 0, 1);
      await service.finishSorting();
      await expectSortCalls([{ type: 'ebook', id_list: '12,11,13,14' }]);
    });

    it('sends nothing for a use without a drop, and in a second use only that use`s order', async () => {
      const { service, dataStore, drop, expectSortCalls } = setUp();
      service.enableSorting();
      await service.finishSorting();
      drop(REORDER_BOOKLIST, 0, 1);
      await service.finishSorting();
      await expectSortCalls([{ type: 'ebook', id_list: '12,11,13,14' }]);

      service.enableSorting();
      // Both modified flags were reset by the previous finish, so this use has nothing to send.
      await service.finishSorting();
      service.enableSorting();
      drop(REORDER_CLASSROOMS_LIST, 0, 1, dataStore.classroomsList);
      await service.finishSorting();
      // calls go out in the order they were made: an empty use in between would show before the last
      await expectSortCalls([
        { type: 'ebook', id_list: '12,11,13,14' },
        { type: 'class', id_list: '3,7,12' },
      ]);
    });
  });
});
