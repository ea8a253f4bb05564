import { Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';
import { IonContent, IonFab, IonFabButton, IonIcon, IonReorderGroup } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { BookListEntryComponent } from '../../components/book-list-entry/book-list-entry.component';
import { Book } from '../../models';
import { ClassroomsService } from '../../services/classrooms/classrooms.service';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { ClassroomModes } from '../classroom/classroom-modes';

/** The e-books tab: the class's books; members see the activated ones, teachers add and activate them. */
@Component({
  selector: 'app-classroom-books',
  templateUrl: './classroom-books.page.html',
  styleUrl: './classroom-books.page.scss',
  imports: [
    TranslatePipe,
    BookListEntryComponent,
    IonContent,
    IonReorderGroup,
    IonFab,
    IonFabButton,
    IonIcon,
  ],
})
export class ClassroomBooksPage {
  private readonly dataStore = inject(DataStoreService);
  private readonly classrooms = inject(ClassroomsService);
  /** The frame's modes; absent when the tab is shown without its frame. */
  readonly modes = inject(ClassroomModes, { optional: true });

  readonly classroom = toSignal(this.dataStore.currentClassroom, { initialValue: null });
  readonly booklist = computed<Book[]>(() => {
    const list = this.classroom()?.book_list;
    return Array.isArray(list) ? list : [];
  });
  readonly isClassTeacher = computed(() => !!this.classroom()?.teacher_p);
  readonly editSorting = computed(() => !!this.modes?.editSorting());
  readonly editFavorites = computed(() => !!this.modes?.editFavorites());
  readonly anyMode = computed(() => this.editSorting() || this.editFavorites());

  /** Bound once, so that every entry gets the same function. */
  readonly toggleListChange = (event: Event, book: Book, classroomId: number | null): void =>
    this.modes?.toggleListChange(event, book, classroomId);

  constructor() {
    addIcons({ add });
  }

  /** The floating plus button: the add-book dialog for the current classroom. */
  addBook(): void {
    const classroom = this.dataStore.currentClassroom.value;
    if (classroom) void this.classrooms.presentAddBookModal(classroom);
  }

  /** A drop in sorting mode moves the book inside the current classroom's list. */
  reorderItems(event: Event): void {
    this.modes?.reorderItems(this.dataStore.currentClassroom, event);
  }
}
