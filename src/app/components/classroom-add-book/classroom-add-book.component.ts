import { ScrollingModule } from '@angular/cdk/scrolling';
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton, IonButtons, IonIcon, IonToolbar } from '@ionic/angular/standalone';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { from, switchMap } from 'rxjs';
import { CONSTANTS } from '../../../assets/constants';
import { Book, Classroom } from '../../models';
import { searchQueryOf } from '../../pages/list-events';
import { searchBooks } from '../../pages/books/book-search';
import { AlertService } from '../../services/alert/alert.service';
import { CODE_DIALOG } from '../../services/bookActions/code-dialog';
import { ClassroomsServerService } from '../../services/classrooms/classrooms-server.service';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { LanguageService } from '../../services/language/language.service';
import { StorageService } from '../../services/storage/storage.service';
import { SynchService } from '../../services/synch/synch.service';
import { BookListEntryComponent } from '../book-list-entry/book-list-entry.component';
import { GenericModalService } from '../generic-modal/generic-modal.service';
import { addableBooks } from './addable-books';

/** What a tap on a candidate hands to `addBook`. */
export interface AddBookParam {
  bookId: number;
  classroomName: string;
  classroomId: number;
}

/** Height of one book entry in px, as on the e-book screen; the list draws only the entries in view. */
const ENTRY_HEIGHT = 77;

/** The content of the add-book dialog: the teacher's own e-books that the classroom does not have yet. */
@Component({
  selector: 'app-classroom-add-book',
  templateUrl: './classroom-add-book.component.html',
  styleUrl: './classroom-add-book.component.scss',
  imports: [
    ScrollingModule,
    TranslatePipe,
    BookListEntryComponent,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
  ],
  // The bare search bar: the toolkit's form-control wrappers build on its forms bridge, which is bundled
  // with the start-up code, and Angular's forms with it.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ClassroomAddBookComponent {
  private readonly dataStore = inject(DataStoreService);
  private readonly storage = inject(StorageService);
  private readonly server = inject(ClassroomsServerService);
  private readonly alerts = inject(AlertService);
  private readonly language = inject(LanguageService);
  private readonly modals = inject(GenericModalService);
  private readonly synch = inject(SynchService);
  protected readonly codeDialog = inject(CODE_DIALOG, { optional: true });

  readonly entryHeight = ENTRY_HEIGHT;
  readonly booklist = signal<Book[]>([]);
  readonly shownBooks = signal<readonly Book[]>([]);
  readonly classroom = signal<Classroom | null>(null);
  /** Set from the tap on a book until its add is answered or cancelled: one tap, one request. */
  private busy = false;
  private query = '';

  /** Bound once, so that every entry gets the same function. */
  readonly addBookOf = (param: unknown) => void this.addBook(param as AddBookParam);

  constructor() {
    defineSearchbar();
    addIcons({ add });
    this.initBooklist();
  }

  /** Recomputes the candidates from the stored book list whenever the current classroom is published. */
  initBooklist(): void {
    this.dataStore.currentClassroom
      .pipe(
        switchMap((classroom) =>
          from(this.storedBooks().then((stored) => ({ classroom, books: addableBooks(stored, classroom) }))),
        ),
        takeUntilDestroyed(),
      )
      .subscribe(({ classroom, books }) => {
        this.classroom.set(classroom);
        this.booklist.set(books);
        this.applySearch();
      });
  }

  search(event: Event): void {
    this.query = searchQueryOf(event);
    this.applySearch();
  }

  /** The plus button: redeem a new access code; the synchronisation after it brings the book here. */
  presentCodeInputModal(): void {
    void this.codeDialog?.presentCodeInputModal();
  }

  paramOf(book: Book, classroom: Classroom): AddBookParam {
    return { bookId: book.id, classroomName: classroom.class_name, classroomId: classroom.id };
  }

  /** Asks, then adds the book; on success the dialog closes and the lists are synchronised. */
  async addBook(param: AddBookParam): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const texts = await this.language.getMany(['ALERT.addBook', 'ALERT.cancel', 'ALERT.add'], {
        value: param.classroomName,
      });
      let confirmed!: (add: boolean) => void;
      const answer = new Promise<boolean>((resolve) => (confirmed = resolve));
      const shown = await this.alerts.present({
        header: texts['ALERT.addBook'],
        message: '',
        buttons: [
          { text: texts['ALERT.cancel'], role: 'cancel', handler: () => confirmed(false) },
          { text: texts['ALERT.add'], handler: () => confirmed(true) },
        ],
      });
      void shown.dismissed.then(() => confirmed(false));
      if (!(await answer)) return;
      if (!(await this.server.addBookToClassroom(param.classroomId, param.bookId))) return;
      await this.modals.close({ cancel: false });
      void this.synch.synchronizeData(false);
    } finally {
      this.busy = false;
    }
  }

  trackByFn(_index: number, book: Book): number {
    return book.id;
  }

  /**
   * The stored own books, read once the publisher of the classroom has had its turn: a synchronisation
   * publishes its lists first and stores them right after, and the store answers in the order it was
   * asked, so a read asked at once would still see the list from before.
   */
  private async storedBooks(): Promise<unknown> {
    await new Promise((resolve) => setTimeout(resolve));
    return this.storage.get<Book[]>(CONSTANTS.store_booklist);
  }

  private applySearch(): void {
    this.shownBooks.set(searchBooks(this.booklist(), this.query));
  }
}
