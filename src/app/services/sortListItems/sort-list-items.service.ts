import { Injectable, inject } from '@angular/core';
import { Book, Classroom } from '../../models';
import { BooklistServerService } from '../booklistServer/booklist-server.service';
import { ClassroomsServerService } from '../classrooms/classrooms-server.service';
import { DataStoreService } from '../data-store/data-store.service';
import { REORDER_BOOKLIST, REORDER_CLASSROOMS_LIST, senderIdOf } from './list-ids';
import { moveItem } from './list-order';
import { SynchronisedLists, inShownOrder } from './synchronised-lists';

/** What a reorder group's drop event carries (Ionic's `ionReorderEnd`). */
export interface ReorderDetail {
  from: number;
  to: number;
  complete(listOrReorder?: boolean | unknown[]): unknown;
}

/** The lists a drop can belong to: the data store's classroom list, book list or current classroom. */
export type ReorderableItems = { readonly value: Classroom[] | Book[] | Classroom | null };

/**
 * The sorting mode of every screen. Drops reorder the data store's lists at once; "Fertig" sends the
 * orders that changed.
 */
@Injectable({ providedIn: 'root' })
export class SortListItemsService {
  private readonly dataStore = inject(DataStoreService);
  private readonly booklistServer = inject(BooklistServerService);
  private readonly classroomsServer = inject(ClassroomsServerService);

  /** The sorting mode is on. */
  editSorting = false;
  /** The classroom list was reordered in this mode. */
  classroomsListModified = false;
  /** A book list (the user's or the current classroom's) was reordered in this mode. */
  booklistModified = false;
  /** Which of the two book lists was reordered, so that a synchronisation keeps only that order. */
  private ownBooksReordered = false;
  private classBooksReordered = false;

  readonly enableSorting = (): void => {
    this.editSorting = true;
  };

  /**
   * The synchronised `lists` with the orders made in this mode laid over them: the screen keeps showing
   * them, and "Fertig" sends them with the newly listed records. Outside the mode, `lists` as they are.
   */
  keepOrderIn(lists: SynchronisedLists): SynchronisedLists {
    if (!this.editSorting) return lists;
    let { books, classrooms, current } = lists;
    if (this.classroomsListModified) {
      classrooms = inShownOrder(classrooms, this.dataStore.classroomsList.value ?? [], (room) => room.id);
    }
    if (this.ownBooksReordered) {
      books = inShownOrder(books, this.dataStore.booklist.value ?? [], (book) => String(book.code));
    }
    const shown = this.dataStore.currentClassroom.value;
    if (this.classBooksReordered && current && shown?.id === current.id && lists.currentEditable) {
      current = { ...current, book_list: inShownOrder(current.book_list ?? [], shown.book_list ?? [], idOf) };
    }
    return { ...lists, books, classrooms, current };
  }

  /** Ends the mode with nothing sent, for changes that can no longer be sent. */
  readonly discardSorting = (): void => {
    this.editSorting = false;
    this.classroomsListModified = false;
    this.forgetBookReorders();
  };

  /**
   * A drop in the reorder group that sent `ev`: moves the entry inside the list that `items` holds (the
   * current classroom's books when `ofCurrentClassroom`) and publishes that list again. The toolkit is
   * told not to move the rows itself, since the screen draws them from the published list.
   */
  readonly reorderItems = (items: ReorderableItems, ev: Event, ofCurrentClassroom = false): void => {
    const detail = (ev as CustomEvent<ReorderDetail | undefined>).detail;
    if (!detail) return;
    void detail.complete(false);
    const { from, to } = detail;
    // A drop where the entry was picked up changes nothing and sends nothing.
    if (from === to) return;
    const group = senderIdOf(ev);
    if (group === REORDER_CLASSROOMS_LIST) {
      const list = Array.isArray(items.value) ? (items.value as Classroom[]) : [];
      this.classroomsListModified = true;
      this.dataStore.updateClassroomsList(moveItem(list, from, to));
    } else if (group === REORDER_BOOKLIST && ofCurrentClassroom) {
      const classroom = items.value as Classroom | null;
      if (!classroom || Array.isArray(classroom)) return;
      this.booklistModified = true;
      this.classBooksReordered = true;
      this.dataStore.updateCurrentClassroom({
        ...classroom,
        book_list: moveItem(classroom.book_list ?? [], from, to),
      });
    } else if (group === REORDER_BOOKLIST) {
      const list = Array.isArray(items.value) ? (items.value as Book[]) : [];
      this.booklistModified = true;
      this.ownBooksReordered = true;
      this.dataStore.updateBooklist(moveItem(list, from, to));
    }
  };

  /**
   * Ends the mode and sends what was reordered in it: the classroom order, and the book order of the
   * classroom `currentClassroomId` when given (only while it is the current classroom), else of the
   * user's own list. Completes once the new
   * orders are stored; the answers are not waited for.
   */
  readonly finishSorting = async (currentClassroomId?: number | null): Promise<void> => {
    this.editSorting = false;
    const sends: Promise<void>[] = [];
    if (this.classroomsListModified) {
      this.classroomsListModified = false;
      sends.push(this.classroomsServer.sort(this.dataStore.classroomsList.value ?? []));
    }
    if (this.booklistModified) {
      this.forgetBookReorders();
      if (currentClassroomId !== undefined && currentClassroomId !== null) {
        // Only the current classroom's record holds the reordered books: for a classroom that is gone
        // or was replaced by another one, nothing is sent rather than another list under its id.
        const current = this.dataStore.currentClassroom.value;
        if (current?.id === currentClassroomId) {
          sends.push(this.booklistServer.sortOfCurrentClassroom(current.book_list ?? [], currentClassroomId));
        }
      } else {
        sends.push(this.booklistServer.sort(this.dataStore.booklist.value ?? []));
      }
    }
    await Promise.all(sends);
  };

  private forgetBookReorders(): void {
    this.booklistModified = false;
    this.ownBooksReordered = false;
    this.classBooksReordered = false;
  }
}

const idOf = (book: Book) => book.id;
