import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  OnDestroy,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton, IonIcon, IonItem, IonReorder } from '@ionic/angular/standalone';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { Book } from '../../models';
import { BookActionsService, BookEntryContext } from '../../services/bookActions/book-actions.service';
import { BOOK_DOWNLOADS, downloadProgressOf } from '../../services/bookActions/book-downloads';
import { PlatformService } from '../../services/platform/platform.service';
import { ACCESSIBLE_NAMES } from '../accessible-names/accessible-names';
import { registerBookEntryIcons } from './entry-icons';

/** The mark of a classroom book that the user has not redeemed. */
export const NOT_REDEEMED_MARK = 'nicht eingelöst';

/** How often a running download's ring is redrawn. */
const PROGRESS_REDRAW_MS = 1000;

/** One row of an e-book list with every action on the book. */
@Component({
  selector: 'app-book-list-entry',
  templateUrl: './book-list-entry.component.html',
  styleUrl: './book-list-entry.component.scss',
  imports: [IonItem, IonIcon, IonButton, IonReorder],
  // The bare toggle: the toolkit's form-control wrappers build on its forms bridge, which is bundled
  // with the start-up code, and Angular's forms with it.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class BookListEntryComponent implements OnDestroy {
  private readonly actions = inject(BookActionsService);
  private readonly downloads = inject(BOOK_DOWNLOADS, { optional: true });
  private readonly platform = inject(PlatformService);

  readonly book = input.required<Book>();
  readonly isListImmutable = input(true);
  readonly classroomId = input<number | null>(null);
  readonly toggle = input(false);
  readonly toggleChangeFunc = input<(event: Event, book: Book, classroomId: number | null) => void>();
  readonly popoverMenu = input(true);
  readonly bookItemClickFunction = input<(parameter: unknown) => void>();
  readonly clickFunctionParameter = input<unknown>();

  readonly isMobile = this.platform.is('mobile');
  readonly menuIcon = this.platform.is('ios') ? 'ellipsis-horizontal' : 'ellipsis-vertical';
  readonly notRedeemedMark = NOT_REDEEMED_MARK;
  readonly names = ACCESSIBLE_NAMES;

  /** The entry's class context; an "open in class" row changes it for one opening. */
  private readonly context: BookEntryContext = {
    classroomId: null,
    initialClassroomId: null,
    isListImmutable: true,
  };

  readonly showMenuButton = computed(
    () => this.isListImmutable() && !this.book().isExpired && this.popoverMenu(),
  );
  readonly progress = signal(0);
  readonly progressMax = computed(() => (this.platform.is('desktop') ? 1 : Math.max(1, this.book().size)));
  private progressTimer: ReturnType<typeof setInterval> | undefined;

  // Fields holding the actions, so that they can be handed on as popover rows.
  readonly openBook = (book: Book, tryOpenOnline: boolean, ev?: Event, inClassroom = false, online = false) =>
    this.actions.openBook(book, this.syncedContext(), tryOpenOnline, ev, inClassroom, online);
  readonly openBookInClassroom = (book: Book, classroomId: number) =>
    this.actions.openBookInClassroom(book, classroomId, this.syncedContext());
  readonly openBookOnline = (book: Book) => this.openBook(book, true, undefined, false, true);
  readonly openBookOffline = (book: Book) => this.openBook(book, false);
  readonly downloadBook = (book: Book, forceDownload = false) =>
    this.actions.downloadBook(book, forceDownload);
  readonly abortDownloadBook = (book: Book) => this.actions.abortDownloadBook(book);
  readonly deleteLocalBook = (book: Book) => this.actions.deleteLocalBook(book);
  readonly codeInput = (book: Book) => this.actions.codeInput(book);
  readonly presentBookPopover = (book: Book, event?: Event) =>
    this.actions.presentBookPopover(book, this.syncedContext(), event);

  constructor() {
    defineToggle();
    registerBookEntryIcons();
    let knownInput: number | null | undefined;
    effect(() => {
      const given = this.classroomId() ?? null;
      if (given !== knownInput) {
        knownInput = given;
        Object.assign(this.context, { classroomId: given, initialClassroomId: given });
      }
    });
    effect(() => this.followProgress(!!this.book().isDownloading));
  }

  ngOnDestroy(): void {
    this.followProgress(false);
  }

  /** A tap on the entry: the list's own action when it gave one, else opening the book. */
  tapped(event: Event): void {
    const click = this.bookItemClickFunction();
    if (click) {
      click(this.clickFunctionParameter());
      return;
    }
    void this.openBook(this.book(), true, event);
  }

  menuTapped(event: Event): void {
    event.stopPropagation();
    void this.presentBookPopover(this.book(), event);
  }

  /** A cover file that cannot be shown leaves the blank card instead of a broken image. */
  coverShown(event: Event, shown: boolean): void {
    (event.target as HTMLElement).style.visibility = shown ? '' : 'hidden';
  }

  toggled(event: Event): void {
    this.toggleChangeFunc()?.(event, this.book(), this.context.classroomId);
  }

  private syncedContext(): BookEntryContext {
    this.context.isListImmutable = this.isListImmutable();
    return this.context;
  }

  private followProgress(downloading: boolean): void {
    if (downloading && !this.progressTimer) {
      const redraw = () => this.progress.set(downloadProgressOf(this.downloads, this.book().code));
      redraw();
      this.progressTimer = setInterval(redraw, PROGRESS_REDRAW_MS);
    } else if (!downloading && this.progressTimer) {
      clearInterval(this.progressTimer);
      this.progressTimer = undefined;
    }
  }
}
