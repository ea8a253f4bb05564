import { Injectable, Injector, inject } from '@angular/core';
import { CONSTANTS } from '../../../assets/constants';
import { GenericModalService } from '../../components/generic-modal/generic-modal.service';
import { Book, Classroom } from '../../models';
import { BooklistService } from '../booklist/booklist.service';
import { overlay } from '../data-store/record-overlay';
import { LanguageService } from '../language/language.service';
import { StorageService } from '../storage/storage.service';
import { schoolYearText } from './school-year';

/** Local handling of the user's classrooms. */
@Injectable({ providedIn: 'root' })
export class ClassroomsService {
  private readonly storage = inject(StorageService);
  private readonly booklistService = inject(BooklistService);
  // Resolved at the first dialog: the synchronisation, which also uses this service, needs no dialogs.
  private readonly injector = inject(Injector);
  private readonly language = inject(LanguageService);

  /**
   * The server's classroom list as the client keeps it: each classroom laid over the stored one of the
   * same `id`, the school year written as "23/24", and every class book merged with the user's own book
   * or given a cover of its own. The result keeps the server's order.
   */
  async transformListElements(serverClassroomsList: Classroom[], booklist: Book[]): Promise<Classroom[]> {
    if (!Array.isArray(serverClassroomsList))
      throw new Error('The classroom list of the answer is not a list');
    const storedList = await this.storage.get<Classroom[]>(CONSTANTS.store_classroomslist);
    const stored = firstById(Array.isArray(storedList) ? storedList : []);
    // A user may hold two copies of one book (a lapsed and a renewed licence): the first one counts.
    const ownBooks = firstById(booklist);

    return Promise.all(
      serverClassroomsList.map(async (serverClassroom) => {
        const storedClassroom = stored.get(serverClassroom.id);
        const classroom: Classroom = overlay(storedClassroom, serverClassroom);
        classroom.school_year = schoolYearText(serverClassroom.school_year);
        // A classroom seen before keeps its stored book list when the server sends none.
        if (!Array.isArray(classroom.book_list)) {
          throw new Error(`Classroom ${serverClassroom.id} came without its book list`);
        }
        if (classroom.book_list.length > 0) {
          classroom.book_list = await Promise.all(
            classroom.book_list.map((classBook) =>
              this.transformClassBook(classBook, ownBooks, storedClassroom),
            ),
          );
        }
        return classroom;
      }),
    );
  }

  /** The add-book dialog while it is open: a second tap does not open another one. */
  private addBookDialog: Promise<void> | null = null;

  /** The dialog in which a teacher picks an e-book to add to `classroom`; completes when it closes. */
  presentAddBookModal(classroom: Classroom): Promise<void> {
    this.addBookDialog ??= this.openAddBookModal(classroom).finally(() => (this.addBookDialog = null));
    return this.addBookDialog;
  }

  private async openAddBookModal(classroom: Classroom): Promise<void> {
    // The dialog's content loads with its first opening, not with the start of the client.
    const [{ ClassroomAddBookComponent }, title] = await Promise.all([
      import('../../components/classroom-add-book/classroom-add-book.component'),
      this.language.get('BOOKS.addEbook'),
    ]);
    await this.injector.get(GenericModalService).open({
      title,
      subtitle: `${classroom.class_name} - ${classroom.subject}`,
      component: ClassroomAddBookComponent,
    });
  }

  private async transformClassBook(
    classBook: Book,
    ownBooks: Map<number, Book>,
    storedClassroom: Classroom | undefined,
  ): Promise<Book> {
    const ownBook = ownBooks.get(classBook.id);
    if (ownBook) return overlay(ownBook, classBook);

    const storedBook = storedClassroom?.book_list?.find(
      (book) => book.id === classBook.id && !!book.imageSrc,
    );
    if (storedBook) return overlay(storedBook, classBook);

    const withCover = await this.booklistService.downloadBookCover(classBook);
    return { ...withCover, isRedeemed: false, ...classBook };
  }
}

/** The records of `list` by `id`; of records with the same `id` the first one counts. */
function firstById<T extends { id: number }>(list: T[]): Map<number, T> {
  const byId = new Map<number, T>();
  for (const item of list) if (!byId.has(item.id)) byId.set(item.id, item);
  return byId;
}
