import { Injectable, inject } from '@angular/core';
import { Book, Classroom } from '../../models';
import { AlertService } from '../alert/alert.service';
import { escapeParams } from '../alert/escape-html';
import { BooklistServerService } from '../booklistServer/booklist-server.service';
import { ClassroomsServerService } from '../classrooms/classrooms-server.service';
import { DataStoreService } from '../data-store/data-store.service';
import { LanguageService } from '../language/language.service';
import { TOGGLE_BOOKSLIST, TOGGLE_CLASS_LIST, senderIdOf } from '../sortListItems/list-ids';
import { SynchronisedLists } from '../sortListItems/synchronised-lists';

const CLASS_BOOK_TEXTS = {
  activated: ['CLASSROOM-BOOKS.ebookForClassActivatedTitle', 'CLASSROOM-BOOKS.ebookForClassActivatedMessage'],
  deactivated: [
    'CLASSROOM-BOOKS.ebookForClassDeactivatedTitle',
    'CLASSROOM-BOOKS.ebookForClassDeactivatedMessage',
  ],
} as const;

/**
 * The favourite mode of every screen. Switches change the records at once and are remembered in the
 * order of the flips; "Fertig" sends them.
 */
@Injectable({ providedIn: 'root' })
export class EditFavoritesListItemsService {
  private readonly dataStore = inject(DataStoreService);
  private readonly booklistServer = inject(BooklistServerService);
  private readonly classroomsServer = inject(ClassroomsServerService);
  private readonly alerts = inject(AlertService);
  private readonly language = inject(LanguageService);

  /** The favourite mode is on. */
  editFavorites = false;
  /** Classrooms whose switch was flipped in this mode, in the order of the flips. */
  classListModifiedArray: Classroom[] = [];
  /** Books whose switch was flipped in this mode, in the order of the flips. */
  bookslistModifiedArray: Book[] = [];

  readonly enableEditList = (): void => {
    this.editFavorites = true;
  };

  /**
   * The synchronised `lists` with the switches flipped in this mode laid over them, as copies of the newly
   * listed records; the flips then name those copies, so the screen and "Fertig" go on from the new data.
   * Outside the mode, `lists` as they are.
   */
  keepFlipsIn(lists: SynchronisedLists): SynchronisedLists {
    if (!this.editFavorites) return lists;
    const rooms = carryFlips(
      this.classListModifiedArray,
      lists.classrooms,
      this.dataStore.classroomsList.value,
      (room) => room.id,
    );
    this.classListModifiedArray = rooms.flips;
    const listed = lists.current;
    let current = listed && (rooms.list.find((room) => room.id === listed.id) ?? listed);
    const books = carryFlips(
      this.bookslistModifiedArray,
      lists.books,
      this.dataStore.booklist.value,
      (book) => String(book.code),
    );
    this.bookslistModifiedArray = books.flips;
    const shown = this.dataStore.currentClassroom.value;
    if (current && shown?.id === current.id && lists.currentEditable) {
      const classBooks = carryFlips(
        this.bookslistModifiedArray,
        current.book_list ?? [],
        shown.book_list,
        (book) => book.id,
      );
      this.bookslistModifiedArray = classBooks.flips;
      if (classBooks.list !== current.book_list) current = { ...current, book_list: classBooks.list };
    }
    return { ...lists, books: books.list, classrooms: rooms.list, current };
  }

  /** Ends the mode with nothing sent, for flips that can no longer be sent. */
  readonly discardEditList = (): void => {
    this.editFavorites = false;
    this.classListModifiedArray = [];
    this.bookslistModifiedArray = [];
  };

  /**
   * A flipped switch: sets the record's `active` to the switch's state and remembers it. In a
   * classroom's list (`classroomId` given) the teacher is told what activating or deactivating means.
   */
  readonly toggleListChange = (event: Event, element: unknown, classroomId?: number | null): void => {
    const checked = (event as CustomEvent<{ checked?: boolean } | undefined>).detail?.checked;
    if (typeof checked !== 'boolean' || !element || typeof element !== 'object') return;
    const switchId = senderIdOf(event);
    if (switchId === TOGGLE_CLASS_LIST) {
      const classroom = element as Classroom;
      classroom.active = checked;
      this.classListModifiedArray.push(classroom);
    } else if (switchId === TOGGLE_BOOKSLIST) {
      const book = element as Book;
      book.active = checked;
      this.bookslistModifiedArray.push(book);
      if (classroomId !== undefined && classroomId !== null) void this.tellClassBookChange(book, checked);
    }
  };

  /**
   * Ends the mode and sends the flips made in it: the classrooms' and the books' (of the classroom
   * `currentClassroomId` when given, else of the user's own list). The lists of flips are emptied at
   * once, so a next use of the mode starts afresh. Completes when everything is sent and stored.
   */
  readonly finishEditList = async (currentClassroomId?: number | null): Promise<void> => {
    this.editFavorites = false;
    const classrooms = this.classListModifiedArray;
    const books = this.bookslistModifiedArray;
    this.classListModifiedArray = [];
    this.bookslistModifiedArray = [];
    if (classrooms.length > 0) {
      await this.classroomsServer.editFavorites(classrooms, this.dataStore.classroomsList.value ?? []);
    }
    if (books.length === 0) return;
    const current = this.dataStore.currentClassroom.value;
    if (currentClassroomId !== undefined && currentClassroomId !== null) {
      if (current?.id === currentClassroomId) {
        await this.booklistServer.editFavoritesOfCurrentClassroom(books, current);
      }
    } else {
      await this.booklistServer.editFavorites(books, this.dataStore.booklist.value ?? []);
    }
  };

  private async tellClassBookChange(book: Book, activated: boolean): Promise<void> {
    const [titleKey, messageKey] = CLASS_BOOK_TEXTS[activated ? 'activated' : 'deactivated'];
    // Both names are typed by people, so they are shown as text.
    const params = escapeParams({
      bookName: book.title,
      className: this.dataStore.currentClassroom.value?.class_name ?? '',
    });
    const texts = await this.language.getMany([titleKey, messageKey], params);
    await this.alerts.present({
      header: texts[titleKey],
      message: texts[messageKey],
      buttons: [{ text: 'OK' }],
    });
  }
}

/**
 * `fresh` with the flag of each record of `shown` that `flips` names (matched by `keyOf`), as copies, and
 * `flips` pointed at those copies. `fresh` itself when none of the flipped records is shown there.
 */
function carryFlips<T extends Book | Classroom, K>(
  flips: T[],
  fresh: T[],
  shown: readonly T[] | null | undefined,
  keyOf: (item: T) => K,
): { list: T[]; flips: T[] } {
  const shownNow = new Set<T>(shown ?? []);
  const flipped = new Map(flips.filter((item) => shownNow.has(item)).map((item) => [keyOf(item), item]));
  if (flipped.size === 0) return { list: fresh, flips };
  const copies = new Map<T, T>();
  const list = fresh.map((item) => {
    const flip = flipped.get(keyOf(item));
    if (!flip) return item;
    const copy = { ...item, active: flip.active };
    copies.set(flip, copy);
    return copy;
  });
  return { list, flips: flips.map((item) => copies.get(item) ?? item) };
}
