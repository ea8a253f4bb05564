import { Injectable, inject } from '@angular/core';
import { CONSTANTS } from '../../../assets/constants';
import { Book, Classroom, isApiResponse, isPortalId } from '../../models';
import { ApiService } from '../api/api.service';
import { ClassroomsServerService } from '../classrooms/classrooms-server.service';
import { DataStoreService } from '../data-store/data-store.service';
import { inOrderOf } from '../sortListItems/list-order';
import { StorageService } from '../storage/storage.service';

/** The token chain of the user's own e-book list. */
const BOOK_LIST_CHAIN = 'book_list';

const codeOf = (book: Book) => String(book.code);
const idOf = (book: Book) => book.id;

/** The favourite flags of `changed` laid onto the matching entries of `list`; other fields stay. */
function withActiveOf<K>(list: readonly Book[], changed: Map<K, Book>, keyOf: (book: Book) => K): Book[] {
  return list.map((book) => {
    const change = changed.get(keyOf(book));
    return change ? { ...book, active: change.active } : book;
  });
}

/** Sends the order and the favourites of e-books: of the user's own list and of a classroom's list. */
@Injectable({ providedIn: 'root' })
export class BooklistServerService {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly dataStore = inject(DataStoreService);
  private readonly classroomsServer = inject(ClassroomsServerService);

  /**
   * Stores the own list in its new order and sends its codes (queued while offline). Completes once the
   * list is stored; the answer is not waited for. A list with a code the portal cannot have is neither
   * stored nor sent.
   */
  async sort(bookslist: Book[]): Promise<void> {
    if (!bookslist.every((book) => isPortalId(book.code))) return;
    // The stored records are put in the new order, so flags written since the screen's copy was taken stay.
    await this.storage.update<Book[]>(CONSTANTS.store_booklist, (stored) =>
      Array.isArray(stored) ? inOrderOf(stored, bookslist, codeOf) : bookslist,
    );
    const idList = bookslist.map(codeOf).join(',');
    void this.api.post(CONSTANTS.br_sort, { type: 'ebook', id_list: idList }, BOOK_LIST_CHAIN, {}, true);
  }

  /**
   * Sends the order of a classroom's books by their ids (never queued: offline the offline alert is
   * shown) and stores the classroom list holding the current classroom in that order, which stays until
   * the next synchronisation either way. A refused answer gets the standard alert.
   */
  async sortOfCurrentClassroom(bookslist: Book[], currentClassroomId: number): Promise<void> {
    if (!isPortalId(currentClassroomId) || !bookslist.every((book) => isPortalId(book.id))) return;
    const sent = this.api.post(
      CONSTANTS.br_sort,
      { class_id: currentClassroomId, type: 'classbook', id_list: bookslist.map(idOf).join(',') },
      '',
    );
    const current = this.dataStore.currentClassroom.value;
    const list = this.dataStore.classroomsList.value ?? [];
    if (current?.id === currentClassroomId) {
      this.dataStore.updateClassroomsList(list.map((room) => (room.id === current.id ? current : room)));
    }
    await this.storage.update<Classroom[]>(CONSTANTS.store_classroomslist, (stored) =>
      (Array.isArray(stored) ? stored : list).map((room) =>
        room.id === currentClassroomId
          ? { ...room, book_list: inOrderOf(room.book_list ?? [], bookslist, idOf) }
          : room,
      ),
    );
    const response = await sent;
    if (response && !(isApiResponse(response) && response.status === 200)) {
      await this.api.showAlert({ response });
    }
  }

  /**
   * Sends the favourite flag of every changed book, one request after the other (queued while offline),
   * then stores and publishes the list with those flags. A book flipped twice is sent twice, both times
   * with its final flag.
   */
  async editFavorites(modifiedBookslist: Book[], bookslist: Book[]): Promise<void> {
    const sent = modifiedBookslist.filter((book) => isPortalId(book.code));
    for (const book of sent) {
      await this.api.post(
        CONSTANTS.br_book_archive,
        { bag: !!book.active, code: codeOf(book) },
        BOOK_LIST_CHAIN,
        {},
        true,
      );
    }
    const changed = new Map(sent.map((book) => [codeOf(book), book]));
    // Only the flags are laid onto the stored records: their download state may be newer than the screen's.
    await this.storage.update<Book[]>(CONSTANTS.store_booklist, (stored) =>
      withActiveOf(Array.isArray(stored) ? stored : bookslist, changed, codeOf),
    );
    const current = this.dataStore.booklist.value;
    if (current) this.dataStore.updateBooklist(withActiveOf(current, changed, codeOf));
  }

  /**
   * Activates or deactivates every changed book in the classroom, one after the other; a refused one is
   * reported by the classroom operation and the rest are still sent. Then publishes and stores the
   * classroom with the new flags (books are matched by `id`: those the user has not redeemed carry no code).
   */
  async editFavoritesOfCurrentClassroom(
    modifiedBookslist: Book[],
    currentClassroom: Classroom,
  ): Promise<void> {
    for (const book of modifiedBookslist) {
      await this.classroomsServer.addBookToClassroom(currentClassroom.id, book.id, !!book.active);
    }
    const changed = new Map(modifiedBookslist.map((book) => [book.id, book]));
    const updated: Classroom = {
      ...currentClassroom,
      book_list: withActiveOf(currentClassroom.book_list ?? [], changed, idOf),
    };
    const list = this.dataStore.classroomsList.value ?? [];
    this.dataStore.updateClassroomsList(list.map((room) => (room.id === updated.id ? updated : room)));
    if (this.dataStore.currentClassroom.value?.id === updated.id)
      this.dataStore.updateCurrentClassroom(updated);
    await this.storage.update<Classroom[]>(CONSTANTS.store_classroomslist, (stored) =>
      (Array.isArray(stored) ? stored : list).map((room) =>
        room.id === updated.id
          ? { ...room, book_list: withActiveOf(room.book_list ?? [], changed, idOf) }
          : room,
      ),
    );
  }
}
