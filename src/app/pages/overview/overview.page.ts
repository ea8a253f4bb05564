import type { ListRange } from '@angular/cdk/collections';
import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import {
  Component,
  DOCUMENT,
  DestroyRef,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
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
  IonReorderGroup,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import {
  bookOutline,
  ellipsisVertical,
  listOutline,
  peopleOutline,
  qrCodeOutline,
  toggleOutline,
} from 'ionicons/icons';
import { ACCESSIBLE_NAMES } from '../../components/accessible-names/accessible-names';
import { BookListEntryComponent } from '../../components/book-list-entry/book-list-entry.component';
import { ClassroomListEntryComponent } from '../../components/classroom-list-entry/classroom-list-entry.component';
import { PopoverButton } from '../../components/popover/popover-button';
import { PopoverMenuService } from '../../components/popover/popover-menu.service';
import { CODE_DIALOG } from '../../services/bookActions/code-dialog';
import { BooklistService } from '../../services/booklist/booklist.service';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { LanguageService } from '../../services/language/language.service';
import { SynchService } from '../../services/synch/synch.service';
import { LIST_MODES } from './list-modes';
import { OverviewRow, overviewRows } from './overview-rows';
import { completeRefresh } from '../list-events';

/** Height of every row of the overview in px: the list draws only the rows in view. */
export const OVERVIEW_ROW_HEIGHT = 89;

/** What the list draws beyond the screen (px), once the rows in view stand: the least, the most. */
export const OVERVIEW_BUFFER_PX = { min: 400, max: 800 } as const;

/** The longest each row beyond the screen waits for the page to be idle (ms). */
export const BEYOND_SCREEN_WAIT_MS = 300;

/**
 * What the list draws beyond the screen at a step that asks for `drawn` px. Up to the whole buffer the
 * least equals the most, so that each step draws one more row; past it, the list keeps its buffer.
 */
export function beyondScreenBuffer(drawn: number): { min: number; max: number } {
  return drawn > OVERVIEW_BUFFER_PX.max ? OVERVIEW_BUFFER_PX : { min: drawn, max: drawn };
}

/** The step after `drawn` px: one row more, the whole buffer, then the buffer kept (Infinity). */
function nextBeyondScreenStep(drawn: number): number {
  return drawn >= OVERVIEW_BUFFER_PX.max
    ? Number.POSITIVE_INFINITY
    : Math.min(OVERVIEW_BUFFER_PX.max, drawn + OVERVIEW_ROW_HEIGHT);
}

/**
 * Runs `run` once the page has nothing else to do, at the latest after `BEYOND_SCREEN_WAIT_MS`, or a
 * task later where there is no idle callback. Drawing the rows nobody sees yet must not hold back the
 * page's pending work: the store write that a synchronisation sends is handed over between tasks, and
 * the covers' answers that arrive meanwhile wait for the page.
 */
function whenIdle(view: (Window & typeof globalThis) | null, run: () => void): () => void {
  if (view?.requestIdleCallback) {
    const id = view.requestIdleCallback(run, { timeout: BEYOND_SCREEN_WAIT_MS });
    return () => view.cancelIdleCallback(id);
  }
  const timer = setTimeout(run);
  return () => clearTimeout(timer);
}

/** Entries of each list that the sorting mode draws per step; the rest follow step by step. */
export const SORT_ENTRIES_PER_STEP = 60;

const MENU_TEXT_KEYS = [
  'POPOVER.selectElements',
  'POPOVER.changeSorting',
  'POPOVER.activateBook',
  'POPOVER.joinClass',
  'CLASSROOMS.createClass',
] as const;

/** The favourite classrooms and e-books, and the menu to redeem, join, create, sort and choose favourites. */
@Component({
  selector: 'app-overview',
  templateUrl: './overview.page.html',
  styleUrl: './overview.page.scss',
  imports: [
    ScrollingModule,
    TranslatePipe,
    BookListEntryComponent,
    ClassroomListEntryComponent,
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
    IonReorderGroup,
    IonSpinner,
  ],
})
export class OverviewPage {
  private readonly dataStore = inject(DataStoreService);
  private readonly synch = inject(SynchService);
  private readonly booklist = inject(BooklistService);
  private readonly router = inject(Router);
  private readonly popovers = inject(PopoverMenuService);
  private readonly language = inject(LanguageService);
  private readonly codeDialog = inject(CODE_DIALOG, { optional: true });
  private readonly view = inject(DOCUMENT).defaultView;
  readonly modes = inject(LIST_MODES, { optional: true });

  readonly rowHeight = OVERVIEW_ROW_HEIGHT;
  readonly names = ACCESSIBLE_NAMES;
  readonly classrooms = toSignal(this.dataStore.classroomsList, { initialValue: null });
  readonly books = toSignal(this.dataStore.booklist, { initialValue: null });
  /** Bumped when a mode starts or ends, so the rows follow it. */
  private readonly modeChanges = signal(0);
  /**
   * How many entries of each list the sorting mode draws: it has no virtual list, so long lists are drawn
   * a step at a time, and no single task holds the screen. Entries not drawn yet keep their place.
   */
  readonly sortEntriesDrawn = signal(0);
  private sortDrawing: ReturnType<typeof setTimeout> | undefined;
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  /**
   * How far beyond the screen the list draws (px): nothing until the rows in view stand, then one row
   * more whenever the page is idle, up to the whole buffer. A row of the overview takes several
   * milliseconds to draw; drawn all at once, the rows nobody sees yet held the page for about 100 ms
   * while the first covers were arriving.
   */
  private readonly beyondScreenPx = signal(0);
  readonly bufferPx = computed(() => beyondScreenBuffer(this.beyondScreenPx()));

  readonly editSorting = computed(() => (this.modeChanges(), !!this.modes?.editSorting));
  readonly editFavorites = computed(() => (this.modeChanges(), !!this.modes?.editFavorites));
  readonly anyMode = computed(() => this.editSorting() || this.editFavorites());
  readonly rows = computed(() =>
    overviewRows(this.classrooms(), this.books(), {
      editSorting: this.editSorting(),
      editFavorites: this.editFavorites(),
    }),
  );

  constructor() {
    addIcons({ bookOutline, ellipsisVertical, listOutline, peopleOutline, qrCodeOutline, toggleOutline });
    inject(DestroyRef).onDestroy(() => clearTimeout(this.sortDrawing));
    effect((onCleanup) => {
      const viewport = this.viewport();
      // The covers' answers wait for the page while it draws a row: the rows nobody sees yet follow them.
      if (!viewport || this.booklist.coversArriving()) return;
      let cancel: (() => void) | undefined;
      const drawOneMore = () => {
        const drawn = nextBeyondScreenStep(this.beyondScreenPx());
        this.beyondScreenPx.set(drawn);
        cancel = Number.isFinite(drawn) ? whenIdle(this.view, drawOneMore) : undefined;
      };
      // More than the spinner's row: the rows in view are drawn in the change detection that follows.
      const drawBeyondOnce = (range: ListRange) => {
        if (range.end - range.start < 2 || cancel !== undefined) return;
        if (Number.isFinite(untracked(this.beyondScreenPx))) cancel = whenIdle(this.view, drawOneMore);
      };
      drawBeyondOnce(viewport.getRenderedRange());
      const inView = viewport.renderedRangeStream.subscribe(drawBeyondOnce);
      onCleanup(() => {
        inView.unsubscribe();
        cancel?.();
      });
    });
  }

  /** The overview's menu at the tap. */
  async presentPopover(event: Event): Promise<void> {
    const texts = await this.language.getMany(MENU_TEXT_KEYS);
    const row = (key: string, icon: string, action: () => unknown): PopoverButton => ({
      label: texts[key] ?? key,
      icon,
      function: action,
      data: undefined,
    });
    const buttons: PopoverButton[] = [];
    if (this.modes) {
      buttons.push(
        row('POPOVER.selectElements', 'toggle-outline', () => this.startMode('favorites')),
        row('POPOVER.changeSorting', 'list-outline', () => this.startMode('sorting')),
      );
    }
    if (this.codeDialog) buttons.push(row('POPOVER.activateBook', 'book-outline', () => this.codeInput()));
    buttons.push(row('POPOVER.joinClass', 'qr-code-outline', () => this.addClassroom('join')));
    if (this.dataStore.isGlobalTeacher.value) {
      buttons.push(row('CLASSROOMS.createClass', 'people-outline', () => this.addClassroom('create')));
    }
    await this.popovers.createPopover(buttons, event);
  }

  /** Pull to refresh: a full synchronisation, not waited for. */
  synchFromServer(event: Event): void {
    void this.synch.synchronizeData(false);
    completeRefresh(event);
  }

  codeInput(): void {
    void this.codeDialog?.presentCodeInputModal();
  }

  addClassroom(showSegment: 'join' | 'create'): void {
    void this.router.navigateByUrl(`/add-classroom/${showSegment}`).catch(() => false);
  }

  /** The one place where the menu starts the sorting and favourite modes. */
  startMode(mode: 'sorting' | 'favorites'): void {
    if (mode === 'sorting') this.modes?.enableSorting();
    else this.modes?.enableEditList();
    this.modeChanges.update((count) => count + 1);
    if (mode === 'sorting') this.drawSortEntries();
  }

  finishMode(): void {
    if (this.editSorting()) this.modes?.finishSorting();
    else this.modes?.finishEditList();
    this.modeChanges.update((count) => count + 1);
  }

  toggleListChange = (event: Event, element: unknown, classroomId?: number | null): void =>
    this.modes?.toggleListChange(event, element, classroomId);

  /** A drop in the classroom or the e-book group: the list of the data store that the group shows. */
  reorderItems(list: 'classrooms' | 'books', ev: Event): void {
    this.modes?.reorderItems(
      list === 'classrooms' ? this.dataStore.classroomsList : this.dataStore.booklist,
      ev,
    );
  }

  private drawSortEntries(): void {
    clearTimeout(this.sortDrawing);
    this.sortEntriesDrawn.set(SORT_ENTRIES_PER_STEP);
    const step = () => {
      const longest = Math.max(this.books()?.length ?? 0, this.classrooms()?.length ?? 0);
      if (!this.editSorting() || this.sortEntriesDrawn() >= longest) return;
      this.sortEntriesDrawn.update((drawn) => drawn + SORT_ENTRIES_PER_STEP);
      this.sortDrawing = setTimeout(step);
    };
    this.sortDrawing = setTimeout(step);
  }

  trackByFn(_index: number, item: OverviewRow): string {
    return item.id;
  }
}
