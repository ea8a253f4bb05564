/*
 * Renders the e-books tab for a given classroom and checks it through the DOM, since which books a
 * member sees is decided in the markup and not by the page's book list. Each test publishes a
 * classroom before the page is created; one replaces it afterwards to see the page follow. Tapping
 * a book is checked through the desktop views that open, and the add button through the recorded
 * dialogs.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { Classroom } from '../../models';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { RecordingModalService, provideRecordingModals } from '../../../testing/fake-modals';
import { aBook, aClassroom } from '../../../testing/records';
import { until } from '../../../testing/synch-test-setup';
import { setUpTestClient } from '../../../testing/test-client';
import { ClassroomBooksPage } from './classroom-books.page';

/**
 * The active flag appears as 1, 0 and true, so numbers and booleans are both covered.
 */
const BOOKS = [
  aBook(1, '11', { title: 'Aktiv', active: 1 }),
  aBook(2, '12', { title: 'Inaktiv', active: 0 }),
  aBook(3, '13', { title: 'Auch aktiv', active: true }),
];

function setUp(classroom: Classroom) {
  TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideRecordingModals()] });
  const { platform } = setUpTestClient();
  const dataStore = TestBed.inject(DataStoreService);
  dataStore.updateCurrentClassroom(classroom);
  const fixture = TestBed.createComponent(ClassroomBooksPage);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    element,
    platform,
    dataStore,
    modals: TestBed.inject(RecordingModalService),
    // Entries with the hidden attribute are left out, because a book that is not activated may
    // still have its element in the page. The query runs again on each call and sees the current
    // DOM.
    shownTitles: () =>
      [...element.querySelectorAll('app-book-list-entry:not([hidden]) .title')].map(
        (node) => node.textContent,
      ),
  };
}

describe('ClassroomBooksPage', () => {
  it('shows a member only the activated books, in list order, without a menu', () => {
    const { element, shownTitles } = setUp(aClassroom(7, { book_list: BOOKS }));
    expect(shownTitles()).toEqual(['Aktiv', 'Auch aktiv']);
    // The classroom has no teacher_p set here, so neither the entry menu nor the add button may
    // appear.
    expect(element.querySelector('.menu-button')).toBeNull();
    expect(element.querySelector('#classroomAddBookButton')).toBeNull();
  });

  it('says so when no book was added yet', () => {
    const { element } = setUp(aClassroom(7));
    expect(element.querySelector('.no-books')?.textContent).toBe('Noch keine E-Books hinzugefügt');
  });

  it('follows the classroom that a synchronisation publishes', async () => {
    const { fixture, dataStore, shownTitles } = setUp(aClassroom(7, { book_list: BOOKS }));
    // The new list holds the formerly inactive book alone, now activated, so its title replaces
    // the two shown before.
    dataStore.updateCurrentClassroom(aClassroom(7, { book_list: [{ ...BOOKS[1], active: 1 }] }));
    await fixture.whenStable();
    expect(shownTitles()).toEqual(['Inaktiv']);
  });

  it('opens a tapped book in the class viewer', async () => {
    const { element, platform } = setUp(aClassroom(7, { book_list: BOOKS }));
    (element.querySelector('app-book-list-entry .entry-main') as HTMLElement).click();
    // The tap starts asynchronous work that the test has no promise for, so it polls until the
    // view exists.
    await until(() => platform.desktop.views.size === 1);
    const [view] = platform.desktop.views.values();
    // The address ends with the classroom id 7 and "11", the second value given for the first
    // book.
    expect(view.options.url).toMatch(/\/classbook\/7\/11$/);
  });

  it('gives a class teacher the add button, which opens one add-book dialog for the classroom', async () => {
    const { element, modals } = setUp(aClassroom(7, { teacher_p: 1, class_name: '4A', subject: 'Mathe' }));
    const add = element.querySelector('#classroomAddBookButton') as HTMLElement;
    add.click();
    add.click();
    // Waits for the first dialog; the count is checked again further down, so that a late second
    // one from the double tap would show up.
    await until(() => modals.modals.length === 1);
    expect(modals.last!.options).toMatchObject({ title: 'E-Book hinzufügen', subtitle: '4A - Mathe' });

    // a double tap opens one dialog; once it is closed the button opens the next
    expect(modals.modals).toHaveLength(1);
    modals.last!.close({ cancel: true });
    // Clicks again on every poll, because the closing of the first dialog is handled
    // asynchronously and an earlier click may still be ignored.
    await until(() => {
      add.click();
      return modals.modals.length === 2;
    });
  });
});
