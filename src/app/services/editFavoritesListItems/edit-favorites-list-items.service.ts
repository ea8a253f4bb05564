import { Injectable, inject } from '@angular/core';
import { Book, Classroom } from '../../models';
import { AlertService } from '../alert/alert.service';
import { escapeParams } from '../alert/escape-html';
import { BooklistServerService } from '../booklistServer/booklist-server.service';
import { ClassroomsServerService } from '../classrooms/classrooms-server.service';
import { DataStoreService } from '../data-store/data-store.service';
import { LanguageService } from '../language/language.service';
import { TOGGLE_BOOKSLIST, TOGGLE_CLASS_LIST, senderIdOf } from '../sortListItems/list-ids';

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
