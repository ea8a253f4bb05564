import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { Book } from '../../models';
import { CODE_DIALOG } from '../../services/bookActions/code-dialog';
import { setUpTestClient } from '../../../testing/test-client';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { aBook } from '../../../testing/records';
import { BooksPage } from './books.page';

function setUp() {
  // Collects the argument of each dialog call, so a call without a book leaves an undefined entry
  // and differs from no call at all.
  const opened: Array<Book | undefined> = [];
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: CODE_DIALOG, useValue: { presentCodeInputModal: async (book?: Book) => opened.push(book) } },
    ],
  });
  setUpTestClient();
  const fixture = TestBed.createComponent(BooksPage);
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, dataStore: TestBed.inject(DataStoreService), opened };
}

const search = (value: string) => new CustomEvent('ionInput', { detail: { value } });

describe('BooksPage', () => {
  it('follows every non-empty book list, sorted, and keeps the search while the list changes', () => {
    const { page, dataStore } = setUp();
    dataStore.updateBooklist([
      aBook(1, '1', { title: 'B', expiry: '01.01.2030' }),
      aBook(2, '2', { title: 'A' }),
    ]);
    // The expiry date decides before the title, and the result is the reverse of the order passed
    // in only because book 1 expires earlier or its title sorts later.
    expect(page.shownBooks().map((book) => book.id)).toEqual([2, 1]);

    page.initSearchFunction(search('B'));
    expect(page.shownBooks().map((book) => book.id)).toEqual([1]);
    // The page skips an empty list and keeps what it shows. The list after it holds "Bär", which
    // is narrowed by the query "B" entered earlier.
    dataStore.updateBooklist([]);
    dataStore.updateBooklist([...(dataStore.booklist.value ?? []), aBook(3, '3', { title: 'Bär' })]);
    expect(page.shownBooks().map((book) => book.id)).toEqual([3]);
  });

  it('narrows the list as a person types in the search field under the title', () => {
    const { fixture, page, dataStore } = setUp();
    dataStore.updateBooklist([aBook(1, '1', { title: 'Klangwelt' }), aBook(2, '2', { title: 'Atlas' })]);
    const header: HTMLElement = fixture.nativeElement.querySelector('ion-header');
    expect(header.querySelector('ion-title')?.textContent?.trim()).toBe('E-Books');
    // Dispatched on the element itself, so the template's event binding is tested too; "klang"
    // finds "Klangwelt" because case is ignored.
    header.querySelector('#booksSearchbar')!.dispatchEvent(search('klang'));
    expect(page.shownBooks().map((book) => book.id)).toEqual([1]);
  });

  it('opens the code dialog without a book at the first tap and disables the add button for 700 ms', () => {
    // Installed before the click, so that the timer started by the tap is a fake one and can be
    // advanced by hand.
    vi.useFakeTimers();
    const { fixture, opened } = setUp();
    const add: HTMLElement = fixture.nativeElement.querySelector('#booksAddButton');
    add.click();
    expect(opened).toEqual([undefined]);
    expect(add.hasAttribute('disabled')).toBe(true);
    // 699 ms and then 1 ms more pin the boundary: still disabled just before 700 ms, enabled at
    // it.
    vi.advanceTimersByTime(699);
    expect(add.hasAttribute('disabled')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(add.hasAttribute('disabled')).toBe(false);
  });
});
