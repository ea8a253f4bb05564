/*
 * Drives the add-book dialog against a recording modal service, a test client with canned server
 * replies and a seeded store. Set-up publishes a classroom, opens the dialog through its service
 * and builds the component on its own, so closing is observed on the recorded modal and the offer
 * on the component's signals. The first tests follow the offer from stored books and classroom to
 * the shown ids; the later ones follow a tap through question, request, closing and
 * synchronisation. Much of this settles asynchronously, so the tests poll with `until` before they
 * assert.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { CONSTANTS } from '../../../assets/constants';
import { Book, Classroom } from '../../models';
import { ClassroomsService } from '../../services/classrooms/classrooms.service';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { SynchService } from '../../services/synch/synch.service';
import { RecordingModalService, provideRecordingModals } from '../../../testing/fake-modals';
import { aBook, aClassroom } from '../../../testing/records';
import { until } from '../../../testing/synch-test-setup';
import { setUpTestClient } from '../../../testing/test-client';
import { ClassroomAddBookComponent } from './classroom-add-book.component';

/**
 * The `__csrf_token` entry comes back as the last form field of the add request below.
 */
const TOKENS = { __csrf_token: 'csrf-1', book_list: 'book-1', class_list: 'class-1' };
/**
 * One book for each outcome: 2 drops out as expired, 3 because the classroom holds it, and 1 and 4
 * remain.
 */
const OWN_BOOKS = [
  aBook(1, '11', { title: 'Mathe 1' }),
  aBook(2, '12', { title: 'Abgelaufen', isExpired: true }),
  aBook(3, '13', { title: 'Schon in der Klasse' }),
  aBook(4, '14', { title: 'Deutsch 4' }),
];
/**
 * The markup in the name shows whether the question treats it as plain text; book 3 here is a
 * separate object, so it can match the stored one only by id.
 */
const CLASSROOM = aClassroom(7, { class_name: '<b>4A</b>', teacher_p: 1, book_list: [aBook(3, '13')] });

/**
 * Resolves once the dialog is recorded and the component has computed its first offer; other
 * classrooms or stored books can be passed in.
 */
async function setUp(classroom: Classroom = CLASSROOM, books: Book[] = OWN_BOOKS) {
  // Providers go in before the first `inject`, after which the testing module can no longer be
  // configured.
  TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideRecordingModals()] });
  const { platform, alerts } = setUpTestClient({
    stored: { [CONSTANTS.store_booklist]: books, [CONSTANTS.store_tokens]: TOKENS },
  });
  const dataStore = TestBed.inject(DataStoreService);
  dataStore.updateCurrentClassroom(classroom);
  const modals = TestBed.inject(RecordingModalService);
  // Not awaited here but handed back as `dialog`; the recorded modal is what shows that the dialog
  // has opened.
  const dialog = TestBed.inject(ClassroomsService).presentAddBookModal(classroom);
  await until(() => modals.modals.length === 1);
  const fixture = TestBed.createComponent(ClassroomAddBookComponent);
  const component = fixture.componentInstance;
  // `classroom` starts as null and is set in the same synchronous step as the book lists, so a
  // value here means that `ids()` is ready too.
  await until(() => component.classroom() !== null);
  return {
    fixture,
    component,
    platform,
    alerts,
    dataStore,
    modal: modals.last!,
    dialog,
    // Reads the signal afresh on each call, which lets `until` poll it.
    ids: () => component.shownBooks().map((book) => book.id),
    addRequests: () => platform.server.requestsTo(CONSTANTS.br_class_add_book),
    synchRequests: () => platform.server.requestsTo(CONSTANTS.br_synch).length,
  };
}

const param = { bookId: 4, classroomName: '<b>4A</b>', classroomId: 7 };

describe('ClassroomAddBookComponent', () => {
  it('offers the own books that are neither expired nor in the classroom, in stored order', async () => {
    const { ids } = await setUp();
    expect(ids()).toEqual([1, 4]);
  });

  it('computes the offer again when the current classroom is published', async () => {
    const { ids, dataStore, platform } = await setUp();
    // Writing straight to the preferences publishes nothing, so the offer can only change through
    // the classroom published next.
    platform.preferences.entries.set(
      CONSTANTS.store_booklist,
      JSON.stringify([...OWN_BOOKS, aBook(5, '15')]),
    );
    // The classroom now holds 3 and 1, and 2 is expired, so of the five stored books 4 and 5 are
    // left.
    dataStore.updateCurrentClassroom({ ...CLASSROOM, book_list: [aBook(3, '13'), aBook(1, '11')] });
    await until(() => ids().join() === '4,5');
  });

  it('offers a book that a synchronisation brought, once it publishes the classroom before storing', async () => {
    const { ids } = await setUp();
    const synch = TestBed.inject(SynchService);
    // the order of a synchronisation: the lists are published, then stored
    const data = { books: [...OWN_BOOKS, aBook(5, '15')], classrooms: [CLASSROOM], user: null };
    // Publishing already triggers the component's recomputation, while the store still holds four
    // books. Book 5 shows up only because the component lets a timer turn pass before it reads; an
    // immediate read would leave the offer at 1 and 4.
    synch.setDataStoreData(data);
    await synch.setStorageData(data);
    await until(() => ids().join() === '1,4,5');
  });

  it('narrows the offer to the books that show the search text', async () => {
    const { component, ids } = await setUp();
    // Upper case against the stored title "Deutsch 4" shows that the search ignores case; "Mathe
    // 1" is filtered out.
    component.search(new CustomEvent('ionInput', { detail: { value: 'DEUTSCH' } }));
    expect(ids()).toEqual([4]);
  });

  it('asks before adding, naming the classroom as text', async () => {
    const { component, alerts } = await setUp();
    // Not awaited, because the promise settles only after the question is answered, and this test
    // never answers it.
    void component.addBook(param);
    await until(() => alerts.alerts.length === 1);
    expect(alerts.last!.spec.header).toBe('Möchten Sie das E-Book zur Klasse <b>4A</b> hinzufügen?');
    expect(alerts.last!.spec.message).toBe('');
    expect(alerts.last!.spec.buttons.map((button) => button.text)).toEqual(['Abbrechen', 'Hinzufügen']);
  });

  it('adds the book once, closes the dialog and synchronises', async () => {
    const { component, alerts, platform, modal, addRequests, synchRequests } = await setUp();
    platform.server.post(CONSTANTS.br_class_add_book, { body: 'OK' });
    // `busy` is set before the first `await` inside `addBook`, so the second call in the same turn
    // already finds it set and returns without a question.
    const first = component.addBook(param);
    // a second tap while the first is being asked about or sent does nothing
    const second = component.addBook(param);
    await until(() => alerts.alerts.length === 1);
    // The answer settles with the button pressed; the dismissal that follows tries to settle it as
    // false, which no longer has an effect.
    await alerts.last!.press('Hinzufügen');
    await Promise.all([first, second]);

    // One inner array means one request; the ids are numbers in `param` and strings in the form.
    expect(addRequests().map((request) => request.form)).toEqual([
      [
        ['class_id', '7'],
        ['book_id', '4'],
        ['__csrf_token', 'csrf-1'],
      ],
    ]);
    // Still the one question: neither the second tap nor the success raised another alert.
    expect(alerts.alerts).toHaveLength(1);
    expect(modal.open).toBe(false);
    // `addBook` starts the synchronisation without awaiting it, so its request may arrive after
    // both calls have resolved.
    await until(() => synchRequests() === 1);
  });

  // Each row gives the button pressed, the server's reply if one is needed, and the number of add
  // requests expected: 0 when cancelled, 1 when refused.
  it.each([
    ['cancelled', 'Abbrechen', null, 0],
    [
      'refused by the server',
      'Hinzufügen',
      { status: 409, body: 'Dieses E-Book ist bereits in der Klasse.' },
      1,
    ],
  ])('keeps the dialog open when %s', async (_case, button, reply, requests) => {
    const { component, alerts, platform, modal, addRequests, synchRequests } = await setUp();
    if (reply) platform.server.post(CONSTANTS.br_class_add_book, reply);
    const adding = component.addBook(param);
    await until(() => alerts.alerts.length === 1);
    await alerts.last!.press(button);
    await adding;
    expect(addRequests()).toHaveLength(requests);
    expect(modal.open).toBe(true);
    expect(synchRequests()).toBe(0);
    // the next tap asks again
    void component.addBook(param);
    // Counts only the questions, so an alert about the refusal does not distort the number. The
    // second question appears because `busy` is cleared in a `finally`, on the early returns as
    // well.
    await until(() => alerts.alerts.filter((alert) => alert.spec.header?.startsWith('Möchten')).length === 2);
  });

  it('adds nothing offline and keeps the dialog open', async () => {
    const { component, alerts, platform, modal, addRequests } = await setUp();
    // Goes offline only after set-up; the question still comes first, and the connection matters
    // once it is confirmed.
    platform.network.setOnline(false);
    const adding = component.addBook(param);
    await until(() => alerts.alerts.length === 1);
    await alerts.last!.press('Hinzufügen');
    await adding;
    expect(addRequests()).toEqual([]);
    // The last alert is now the offline notice, which followed the confirmed question.
    expect(alerts.last!.spec.header).toBe('Sie sind offline');
    expect(modal.open).toBe(true);
  });
});
