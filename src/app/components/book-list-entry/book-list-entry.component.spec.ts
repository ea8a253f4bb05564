/*
 * Checks one row of the e-book list through its rendered DOM: texts, menu button, progress ring
 * and popover rows. Each test calls render, which builds the entry over fake downloads and
 * recorded popovers on a desktop test client. Tests that need a fake fetch it from TestBed
 * afterwards, so they drive or read what the component was given.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { Book } from '../../models';
import { FakeBookDownloads, provideFakeBookDownloads } from '../../../testing/fake-book-downloads';
import { RecordingPopoverMenuService, provideRecordingPopovers } from '../../../testing/fake-popovers';
import { TestPlatform } from '../../../testing/test-platform';
import { setUpTestClient } from '../../../testing/test-client';
import { aBook } from '../../../testing/records';
import { until } from '../../../testing/synch-test-setup';
import { BookListEntryComponent } from './book-list-entry.component';

function render(book: Book, inputs: Record<string, unknown> = {}) {
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), provideRecordingPopovers(), provideFakeBookDownloads()],
  });
  const { platform } = setUpTestClient({ userAgent: 'desktop' });
  const fixture = TestBed.createComponent(BookListEntryComponent);
  // The book is a required input, and reading it unset throws, so it must be set before the first
  // change detection.
  fixture.componentRef.setInput('book', book);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  return { fixture, element, platform: platform as TestPlatform };
}

describe('BookListEntryComponent', () => {
  it('shows server text as text, never as markup', () => {
    const { element } = render(
      aBook(1, '11', { title: '<img src=x onerror=alert(1)>Titel', publisher: '<b>V</b>' }),
    );
    expect(element.querySelector('.title')?.textContent).toBe('<img src=x onerror=alert(1)>Titel');
    expect(element.querySelector('.publisher')?.textContent).toBe('<b>V</b>');
    // Parsed as markup, the title would leave only "Titel" as its text and add an img element;
    // both are ruled out.
    expect(element.querySelector('.text img, .text b')).toBeNull();
  });

  // The menu button needs three conditions at once: an immutable list, a book not expired and
  // popoverMenu on. The last three rows each break exactly one of them; a missing redemption
  // changes only the information line.
  it.each<[string, Partial<Book>, Record<string, unknown>, { info: string; menu: boolean }]>([
    ['a current book', {}, {}, { info: '31.12.2030', menu: true }],
    ['an unredeemed classroom book', { isRedeemed: false }, {}, { info: 'nicht eingelöst', menu: true }],
    ['an expired book', { isExpired: true }, {}, { info: '31.12.2030', menu: false }],
    ['a book of a list being sorted', {}, { isListImmutable: false }, { info: '31.12.2030', menu: false }],
    ['a book of a list without menus', {}, { popoverMenu: false }, { info: '31.12.2030', menu: false }],
  ])(
    'shows for %s its information line and the menu button when it should',
    (_case, fields, inputs, shown) => {
      const { element } = render(aBook(1, '11', fields), inputs);
      expect(element.querySelector('.info')?.textContent?.trim()).toBe(shown.info);
      expect(!!element.querySelector('.menu-button')).toBe(shown.menu);
    },
  );

  it('draws the progress ring of a running download from its download record', async () => {
    // Must precede render: the first change detection starts the redraw interval, which has to run
    // on the fake clock.
    vi.useFakeTimers();
    const book = aBook(1, '11', { isDownloading: true });
    const { fixture, element } = render(book);
    const fake = TestBed.inject(FakeBookDownloads);
    void fake.downloadBook('11', 1, 1000, []);
    fake.progress('11', 0.25);
    // The ring was already drawn once during render, before this download began. One full redraw
    // period of 1000 ms brings in 0.25, and the next change detection writes it to the element.
    vi.advanceTimersByTime(1000);
    fixture.detectChanges();
    const ring = element.querySelector('[role="progressbar"]');
    expect(ring?.getAttribute('aria-valuenow')).toBe('0.25');
    expect(ring?.getAttribute('aria-valuemax')).toBe('1');
  });

  it('opens the menu at the menu button without opening the book', async () => {
    const { element, platform } = render(aBook(1, '11'));
    // The component stops this click from bubbling, so that it does not also count as a tap on the
    // row, which would open the book.
    (element.querySelector('.menu-button') as HTMLElement).click();
    const popovers = TestBed.inject(RecordingPopoverMenuService);
    await until(() => popovers.popovers.length === 1);
    expect(popovers.labels()).toEqual(['Online öffnen', 'Herunterladen']);
    expect(platform.desktop.views.size).toBe(0);
  });
});
