/*
 * Renders the overview page with a filled data store and a fake server, and checks how its list is
 * drawn. The first two groups cover sorting mode, where positions must match the whole list and
 * long lists are drawn in steps. The last covers the normal virtual scroll list, whose rows beyond
 * the screen wait for idle moments and for covers being fetched. The drawing tests run on fake
 * timers, so each step can be advanced and followed by change detection.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { CONSTANTS } from '../../../assets/constants';
import { aBook, aClassroom } from '../../../testing/records';
import { setUpTestClient } from '../../../testing/test-client';
import { Deferred } from '../../../testing/failure-plan';
import { FakeReply } from '../../../testing/fake-http-responder';
import { BooklistService } from '../../services/booklist/booklist.service';
import { DataStoreService } from '../../services/data-store/data-store.service';
import {
  OVERVIEW_BUFFER_PX,
  OVERVIEW_ROW_HEIGHT,
  OverviewPage,
  SORT_ENTRIES_PER_STEP,
} from './overview.page';

const TOKENS = { __csrf_token: 'csrf-1', book_list: 'b-1', class_list: 'c-1' };

function setUp() {
  TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
  // Book 12 is the only non-favourite and stands between the two favourites, so positions in the
  // shown list and in the whole list differ.
  const books = [
    aBook(1, '11', { title: 'Erstes', active: 1 }),
    aBook(2, '12', { title: 'Zweites', active: 0 }),
    aBook(3, '13', { title: 'Drittes', active: 1 }),
  ];
  const { platform } = setUpTestClient({
    stored: { [CONSTANTS.store_tokens]: TOKENS, [CONSTANTS.store_booklist]: books },
  });
  platform.server.post(CONSTANTS.br_sort, { body: 'b-2' });
  const dataStore = TestBed.inject(DataStoreService);
  dataStore.updateClassroomsList([aClassroom(7), aClassroom(8, { type: 'invite' })]);
  dataStore.updateBooklist(books);
  const fixture = TestBed.createComponent(OverviewPage);
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  // Looked up anew at each call, because the reorder groups exist only while sorting mode is on.
  const group = (id: string) => element.querySelector<HTMLElement>(`ion-reorder-group#${id}`)!;
  /** The titles a person sees in the e-book group, top to bottom. */
  const shownTitles = () =>
    [...group('reorderBooklist').children]
      .filter((child) => !(child as HTMLElement).hidden)
      .map((child) => child.querySelector('.title')?.textContent);
  return { fixture, element, page: fixture.componentInstance, dataStore, platform, group, shownTitles };
}

describe('OverviewPage in sorting mode', () => {
  it('keeps a hidden place for every non-favourite, so a drop names positions of the whole list', async () => {
    const { fixture, element, page, dataStore, platform, group, shownTitles } = setUp();
    page.startMode('sorting');
    fixture.detectChanges();
    expect(page.editSorting()).toBe(true);
    // the invitation is not sorted, the non-favourite book is not shown, yet both keep their place
    expect(
      [...group('reorderClassroomsList').children].map((child) => (child as HTMLElement).hidden),
    ).toEqual([false, true]);
    expect(shownTitles()).toEqual(['Erstes', 'Drittes']);

    // "Erstes" dropped below "Drittes": from 0 to the position of "Drittes" in the whole list
    const completions: unknown[] = [];
    // Stands for the end of a drag, which jsdom can't perform. Positions count hidden entries too:
    // moving index 0 to 2 turns 11, 12, 13 into 12, 13, 11. With positions of the shown titles
    // alone, the drop would have been from 0 to 1 and book 11 would have landed before 13.
    group('reorderBooklist').dispatchEvent(
      new CustomEvent('ionReorderEnd', {
        detail: { from: 0, to: 2, complete: (arg: unknown) => completions.push(arg) },
        bubbles: true,
      }),
    );
    fixture.detectChanges();
    // Given false, Ionic finishes the drop without moving DOM nodes itself. The new order comes
    // from the store and Angular draws it; if both moved the entry, the DOM and the data would
    // drift apart.
    expect(completions).toEqual([false]);
    expect(dataStore.booklist.value!.map((book) => book.code)).toEqual(['12', '13', '11']);
    expect(shownTitles()).toEqual(['Drittes', 'Erstes']);

    // Ending the mode is what sends the order. The page leaves the mode at once, while the request
    // arrives later and is therefore waited for.
    page.finishMode();
    fixture.detectChanges();
    expect(page.anyMode()).toBe(false);
    expect(element.querySelector('ion-reorder-group')).toBeNull();
    await vi.waitFor(() =>
      expect(platform.server.requestsTo(CONSTANTS.br_sort).map((request) => request.form[1])).toEqual([
        ['id_list', '12,13,11'],
      ]),
    );
  });
});

describe('OverviewPage drawing a long list for sorting', () => {
  it('draws the first entries at once and the rest step by step, each in its place', async () => {
    // Set before the page is created, so that the timers behind the step-by-step drawing are fake
    // ones and the first step can be looked at before the next runs.
    vi.useFakeTimers();
    try {
      TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
      setUpTestClient();
      // Has to be more than `SORT_ENTRIES_PER_STEP`, or everything would be drawn in the first
      // step. All are favourites, so each place ends up with a drawn entry.
      const books = Array.from({ length: 150 }, (_, i) => aBook(i + 1, String(100 + i), { active: 1 }));
      const dataStore = TestBed.inject(DataStoreService);
      dataStore.updateClassroomsList([]);
      dataStore.updateBooklist(books);
      const fixture = TestBed.createComponent(OverviewPage);
      fixture.detectChanges();
      const group = () => fixture.nativeElement.querySelector('#reorderBooklist') as HTMLElement;
      const drawn = () => group().querySelectorAll('app-book-list-entry').length;

      fixture.componentInstance.startMode('sorting');
      fixture.detectChanges();
      // All 150 places exist from the start, though only some hold an entry. A drop therefore
      // names right positions even before the drawing is finished.
      expect(group().children).toHaveLength(150);
      expect(drawn()).toBe(SORT_ENTRIES_PER_STEP);

      await vi.runAllTimersAsync();
      fixture.detectChanges();
      expect(drawn()).toBe(150);
    } finally {
      // In `finally`, so that a failed expectation doesn't leave fake timers to the tests after
      // it.
      vi.useRealTimers();
    }
  });
});

describe('OverviewPage drawing its list', () => {
  /** The overview of 500 books on a screen of five rows, as a synchronisation publishes them. */
  async function aLongList() {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    const { platform } = setUpTestClient();
    const books = Array.from({ length: 500 }, (_, i) =>
      aBook(i + 1, String(100 + i), { title: `Buch ${i + 1}`, active: 1 }),
    );
    const dataStore = TestBed.inject(DataStoreService);
    // Created while the store has no lists yet, so that the viewport can get its height before
    // there are rows to draw. Each test publishes the lists itself.
    const fixture = TestBed.createComponent(OverviewPage);
    fixture.detectChanges();
    const viewport: HTMLElement = fixture.nativeElement.querySelector('cdk-virtual-scroll-viewport');
    // jsdom lays nothing out: the screen holds five rows
    Object.defineProperty(viewport, 'clientHeight', { configurable: true, value: 5 * OVERVIEW_ROW_HEIGHT });
    const titles = () =>
      [...viewport.querySelectorAll('app-book-list-entry .title')].map((title) => title.textContent);
    // Advances to one timer only and then draws, which makes the growth visible row by row.
    // Running all timers would show just the final state.
    const step = async () => {
      await vi.advanceTimersToNextTimerAsync();
      fixture.detectChanges();
    };
    /** The number of titles after each step that changed it, over `steps` steps. */
    const countsOver = async (steps: number) => {
      // Begins with the present number and adds one only when it changes, so steps that draw
      // nothing leave no trace and the result doesn't depend on how many timers lie between two
      // rows.
      const counts = [titles().length];
      for (let i = 0; i < steps; i++) {
        await step();
        if (titles().length !== counts.at(-1)) counts.push(titles().length);
      }
      return counts;
    };
    return { platform, books, dataStore, viewport, titles, step, countsOver };
  }
  // the classrooms heading, its empty text and the e-books heading come first
  const inView = 5 - 3;
  // The rows that fit in the largest buffer, rounded up because a row that is partly inside is
  // drawn whole.
  const beyond = Math.ceil(OVERVIEW_BUFFER_PX.max / OVERVIEW_ROW_HEIGHT);

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws the rows in view first and those beyond the screen one per idle moment, in the order of the list', async () => {
    const { books, dataStore, viewport, titles, step, countsOver } = await aLongList();
    // Books go first: without classrooms the overview is only a spinner, so the update after this
    // one brings in all rows together.
    dataStore.updateBooklist(books);
    dataStore.updateClassroomsList([]);
    await step();
    expect(titles()).toEqual(['Buch 1', 'Buch 2']);
    // each idle moment draws one row more, until the whole buffer stands
    expect(await countsOver(40)).toEqual(Array.from({ length: beyond + 1 }, (_, i) => inView + i));
    expect(titles()).toEqual(books.slice(0, titles().length).map((book) => book.title));

    // scrolled to the end, the last books stand in their order
    Object.defineProperty(viewport, 'scrollTop', { configurable: true, value: 498 * OVERVIEW_ROW_HEIGHT });
    // Redefining `scrollTop` triggers nothing by itself, so the viewport has to be told by an
    // event.
    viewport.dispatchEvent(new Event('scroll'));
    for (let i = 0; i < 4; i++) await step();
    expect(titles().slice(-3)).toEqual(['Buch 498', 'Buch 499', 'Buch 500']);
  });

  it('draws the rows beyond the screen only once the covers on their way are in', async () => {
    const { platform, books, dataStore, titles, step, countsOver } = await aLongList();
    // Keeps the cover requests unanswered until the test resolves it, so the time during which
    // covers are on their way can be held open.
    const covers = new Deferred<FakeReply>();
    platform.server.get(/\/thumb\/\d+$/, () => covers.promise);
    dataStore.updateBooklist(books);
    dataStore.updateClassroomsList([]);
    // Started before the first step, so the covers are already under way when the page would begin
    // to fill its buffer. The promise is kept to wait for their arrival later.
    const arrived = TestBed.inject(BooklistService).refreshCovers(books.slice(0, 3));
    await step();
    expect(titles()).toEqual(['Buch 1', 'Buch 2']);
    // A single value means that the number stayed at the two rows in view for all 20 steps.
    expect(await countsOver(20)).toEqual([inView]);

    covers.resolve({ body: new Uint8Array([0xff, 0xd8, 0xff]) });
    await arrived;
    // The same growth as without covers, starting from the rows in view: the waiting only delayed
    // the drawing and skipped no row.
    expect(await countsOver(40)).toEqual(Array.from({ length: beyond + 1 }, (_, i) => inView + i));
  });
});
