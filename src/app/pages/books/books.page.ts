import { ScrollingModule } from '@angular/cdk/scrolling';
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { BookListEntryComponent } from '../../components/book-list-entry/book-list-entry.component';
import { DebounceClickDirective } from '../../directives/debounce-click.directive';
import { Book } from '../../models';
import { BookActionsService } from '../../services/bookActions/book-actions.service';
import { CODE_DIALOG } from '../../services/bookActions/code-dialog';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { SynchService } from '../../services/synch/synch.service';
import { searchBooks, sortByExpiry } from './book-search';
import { completeRefresh, searchQueryOf } from '../list-events';

/** Height of one book entry in px; the list draws only the entries in view. */
export const BOOK_ENTRY_HEIGHT = 77;

/** All of the user's e-books, latest expiry first, with a search field and the add button. */
@Component({
  selector: 'app-books',
  templateUrl: './books.page.html',
  styleUrl: './books.page.scss',
  imports: [
    ScrollingModule,
    TranslatePipe,
    BookListEntryComponent,
    DebounceClickDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
  ],
  // The bare search bar: the toolkit's form-control wrappers build on its forms bridge, which is bundled
  // with the start-up code, and Angular's forms with it.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class BooksPage {
  private readonly dataStore = inject(DataStoreService);
  private readonly synch = inject(SynchService);
  private readonly codeDialog = inject(CODE_DIALOG, { optional: true });
  private readonly actions = inject(BookActionsService);

  readonly entryHeight = BOOK_ENTRY_HEIGHT;
  readonly canRedeemCodes = this.actions.canRedeemCodes;
  /** The sorted copy of the data store's book list. */
  readonly booklist = signal<Book[]>([]);
  /** The entries that the search leaves visible. */
  readonly shownBooks = signal<readonly Book[]>([]);
  private query = '';

  constructor() {
    defineSearchbar();
    addIcons({ add });
    this.initBooklist();
  }

  /** Follows the data store's book list: every non-empty list is copied and sorted. */
  initBooklist(): void {
    this.dataStore.booklist.pipe(takeUntilDestroyed()).subscribe((list) => {
      if (!list || list.length === 0) return;
      this.booklist.set(sortByExpiry(list));
      this.applySearch();
    });
  }

  /** Narrows the list to the entries that show the typed text. */
  initSearchFunction(event: Event): void {
    this.query = searchQueryOf(event);
    this.applySearch();
  }

  /** Pull to refresh: a full synchronisation, not waited for. */
  synchFromServer(event: Event): void {
    void this.synch.synchronizeData(false);
    completeRefresh(event);
  }

  presentCodeInputModal(): void {
    void this.codeDialog?.presentCodeInputModal();
  }

  trackByFn(_index: number, item: Book): number | string {
    return item.code ?? item.id;
  }

  private applySearch(): void {
    this.shownBooks.set(searchBooks(this.booklist(), this.query));
  }
}
