/*
 * Checks how the access-code dialog is opened and what its closing sets off. A recording modal
 * service stands in for the real one, so a test can read the options of the dialog and close it
 * with a chosen result. Synchronisation is observed from outside, as requests that reach the fake
 * server.
 */
import { TestBed } from '@angular/core/testing';
import { CONSTANTS } from '../../../assets/constants';
import { CodeInputComponent } from '../../components/code-input/code-input.component';
import { RecordingModalService, provideRecordingModals } from '../../../testing/fake-modals';
import { setUpTestClient } from '../../../testing/test-client';
import { aBook } from '../../../testing/records';
import { BookCodeService } from './book-code.service';

function setUp() {
  TestBed.configureTestingModule({ providers: [provideRecordingModals()] });
  const { platform } = setUpTestClient({ userAgent: 'desktop' });
  return {
    service: TestBed.inject(BookCodeService),
    modals: TestBed.inject(RecordingModalService),
    synchRequests: () => platform.server.requestsTo(CONSTANTS.br_synch).length,
  };
}

describe('BookCodeService', () => {
  it.each([
    ['for any book', undefined],
    ['bound to a book', aBook(1005, '', { title: 'Geschichte entdecken 2' })],
  ])('opens the code dialog %s', async (_case, book) => {
    const { service, modals } = setUp();
    // The promise settles only after the dialog is closed, so it is not awaited here. The dialog
    // appears after a dynamic import and a text lookup, hence the wait.
    void service.presentCodeInputModal(book);
    await vi.waitFor(() => expect(modals.modals).toHaveLength(1));
    expect(modals.last!.options).toEqual({
      title: 'E-Book einlösen',
      component: CodeInputComponent,
      componentType: 'CodeInputComponent',
      book: book ?? null,
      cssClass: 'my-custom-class',
    });
  });

  it.each([
    ['a redemption synchronises', false, 1],
    ['closing with the cross does not', true, 0],
  ])('%s', async (_case, cancel, synchronisations) => {
    const { service, modals, synchRequests } = setUp();
    const dialog = service.presentCodeInputModal();
    await vi.waitFor(() => expect(modals.modals).toHaveLength(1));
    modals.last!.close({ cancel });
    // The service awaits the synchronisation before it resolves, so the request count is final
    // after this line.
    await dialog;
    expect(synchRequests()).toBe(synchronisations);
  });
});
