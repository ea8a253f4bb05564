import { Component, OnDestroy, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { Book } from '../../models';
import { RecordingModalService, provideRecordingModals } from '../../../testing/fake-modals';
import { aBook } from '../../../testing/records';
import { HostedComponentType } from './generic-modal';
import { GenericModalComponent } from './generic-modal.component';

/**
 * Counts destroyed `HostedCode` instances across the whole file, so a test that reads it sets it
 * to zero first.
 */
let destroyed = 0;

@Component({ selector: 'app-hosted-code', template: '<p class="hosted">{{ book()?.title }}</p>' })
class HostedCode implements OnDestroy {
  readonly book = input<Book | null>(null);
  ngOnDestroy(): void {
    destroyed++;
  }
}

@Component({ selector: 'app-hosted-recipients', template: '<p class="hosted">{{ notification() }}</p>' })
class HostedRecipients {
  readonly notification = input<unknown>(null);
}

async function open(inputs: Partial<GenericModalComponent>) {
  // Must come before the first change detection, because the frame starts its timer in
  // `ngAfterViewInit`; a real timer would be out of the test's control.
  vi.useFakeTimers();
  TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideRecordingModals()] });
  const modals = TestBed.inject(RecordingModalService);
  const result = modals.open({ title: inputs.title ?? '', component: HostedCode });
  const fixture = TestBed.createComponent(GenericModalComponent);
  // Assigned as plain properties, the way the toolkit's dialog fills the frame, and before the
  // first rendering.
  Object.assign(fixture.componentInstance, inputs);
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  return { fixture, element, modals, result };
}

describe('GenericModalComponent', () => {
  // Fake timers would otherwise stay in force for the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('shows the title, the subtitle when given, and the hosted component one tick later', async () => {
    const { fixture, element } = await open({
      title: 'E-Book einlösen',
      subtitle: 'Zweite Zeile',
      component: HostedCode,
    });
    expect(element.querySelector('.modal-title')?.textContent).toBe('E-Book einlösen');
    expect(element.querySelector('.modal-subtitle')?.textContent).toBe('Zweite Zeile');
    expect(element.querySelector('.hosted')).toBeNull();
    vi.advanceTimersByTime(0);
    fixture.detectChanges();
    expect(element.querySelector('.hosted')).not.toBeNull();
  });

  // In the last row a book is given but no component type, so the frame must not pass it on: the
  // hosted input keeps its null and the paragraph stays empty.
  it.each<[HostedComponentType | undefined, Partial<GenericModalComponent>, string]>([
    [
      'CodeInputComponent',
      { component: HostedCode, book: aBook(7, '', { title: 'Zahlenwelt 4' }) },
      'Zahlenwelt 4',
    ],
    [
      'SelectRecipientsComponent',
      { component: HostedRecipients, notification: 'Elternabend' },
      'Elternabend',
    ],
    [undefined, { component: HostedCode, book: aBook(7, '', { title: 'Zahlenwelt 4' }) }, ''],
  ])('hands the hosted %s what its type names', async (componentType, inputs, shown) => {
    const { fixture, element } = await open({ title: 'T', componentType, ...inputs });
    vi.advanceTimersByTime(0);
    fixture.detectChanges();
    expect(element.querySelector('.modal-subtitle')).toBeNull();
    expect(element.querySelector('.hosted')?.textContent).toBe(shown);
  });

  it('closes with cancel true by its close button, and the hosted component goes with it', async () => {
    destroyed = 0;
    const { fixture, element, result } = await open({ title: 'T', component: HostedCode });
    // Without this tick nothing would be hosted yet, and the count below would stay at zero.
    vi.advanceTimersByTime(0);
    element.querySelector<HTMLElement>('#genericModalClose')!.click();
    await expect(result).resolves.toEqual({ cancel: true });
    // The frame was created apart from the recorded dialog, so it is destroyed by hand.
    fixture.destroy();
    expect(destroyed).toBe(1);
  });
});
