/*
 * Drives the classroom edit screen with a frozen calendar and a fake server, partly through the
 * component's methods and partly through events on its rendered fields. open() prepares each test:
 * it fixes the year, puts classroom 503 into the store and then creates the page, which copies
 * that classroom while it is constructed. The tests then change fields and read the save button's
 * state, the form the server received and whether the page went back.
 */
import { TestBed } from '@angular/core/testing';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { CONSTANTS } from '../../../assets/constants';
import { provideRecordingModals } from '../../../testing/fake-modals';
import { aClassroom } from '../../../testing/records';
import { setUpTestClient } from '../../../testing/test-client';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { ClassroomEditPage } from './classroom-edit.page';

const changed = (value: string | number) => new CustomEvent('ionChange', { detail: { value } });

/**
 * The clock and the stored classroom must be set before createComponent, because the page takes
 * its copy and its list of years in field initialisers.
 */
function open(calendarYear: number) {
  // Month 1 is February, as Date counts months from 0. Only Date is faked, so real timers and
  // promises still run for the asynchronous saves.
  vi.useFakeTimers({ now: new Date(calendarYear, 1, 1), toFake: ['Date'] });
  const back = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRecordingModals(),
      { provide: NavController, useValue: { back } },
    ],
  });
  const { platform } = setUpTestClient({
    stored: { [CONSTANTS.store_tokens]: { __csrf_token: 'csrf-1' } },
  });
  const dataStore = TestBed.inject(DataStoreService);
  dataStore.updateCurrentClassroom(
    aClassroom(503, { class_name: '3B', subject: 'Englisch', school_year: '23/24', teacher_p: 1 }),
  );
  const fixture = TestBed.createComponent(ClassroomEditPage);
  return { page: fixture.componentInstance, fixture, server: platform.server, back, dataStore };
}

describe('ClassroomEditPage', () => {
  // The faked Date is global and would otherwise carry its year into later tests.
  afterEach(() => vi.useRealTimers());

  // The stored 23/24 starts in 2023, which must be among the choices even when the calendar has
  // moved on to 2025 or is still at 2022.
  it.each([
    [2025, ['2023/2024', '2024/2025', '2025/2026']],
    [2023, ['2022/2023', '2023/2024', '2024/2025']],
    [2022, ['2021/2022', '2022/2023', '2023/2024']],
  ])('offers a classroom of 23/24 edited in %i the years %j', (year, labels) => {
    const { page } = open(year);
    expect(page.schoolYearsList.map((choice) => choice.label)).toEqual(labels);
    expect(page.selectedSchoolYear()).toBe(2023);
  });

  it('enables saving for a change and disables it again when the value is back as it was', () => {
    const { page } = open(2025);
    expect(page.saveButtonDisabled()).toBe(true);
    page.fieldChange('class_name', changed('3C'));
    expect(page.saveButtonDisabled()).toBe(false);
    page.fieldChange('class_name', changed('3B'));
    expect(page.saveButtonDisabled()).toBe(true);
    page.yearChange(changed(2024));
    expect(page.saveButtonDisabled()).toBe(false);
    page.yearChange(changed(2023));
    expect(page.saveButtonDisabled()).toBe(true);
  });

  it("shows the copy under the catalogue's labels and offers saving on a committed change, not on a keystroke", () => {
    const { fixture } = open(2025);
    fixture.detectChanges();
    const element = <T>(selector: string) => fixture.nativeElement.querySelector(selector) as T;
    const field = (name: string) => element<HTMLIonInputElement>(`#edit-${name}`);
    expect(
      ['class_name', 'subject', 'teacher_name'].map((name) => [field(name).label, field(name).value]),
    ).toEqual([
      ['Klasse', '3B'],
      ['Unterrichtsfach', 'Englisch'],
      ['Lehrkraft', 'Frau Berg'],
    ]);
    expect(element<HTMLIonSelectElement>('#edit-school-year').label).toBe('Schuljahr');
    const save = () => element<HTMLIonButtonElement>('#saveClassroomChanges').disabled;
    // ionInput is the keystroke event and ionChange the committed one; typing 3C without
    // committing has to leave the button disabled.
    field('class_name').dispatchEvent(new CustomEvent('ionInput', { detail: { value: '3C' } }));
    fixture.detectChanges();
    expect(save()).toBe(true);
    field('class_name').dispatchEvent(changed('3C'));
    fixture.detectChanges();
    expect(save()).toBe(false);
    // Choosing the year already selected is no change, so putting the name back to 3B is enough to
    // disable saving again.
    element<HTMLIonSelectElement>('#edit-school-year').dispatchEvent(changed(2023));
    field('class_name').dispatchEvent(changed('3B'));
    fixture.detectChanges();
    expect(save()).toBe(true);
  });

  it("saves 2024/2025 as class_year 24 for the classroom's own id and goes back", async () => {
    const { page, server, back } = open(2025);
    server.post(CONSTANTS.br_class_create_classroom, { body: 'OK' });
    page.fieldChange('subject', changed(''));
    page.yearChange(changed(2024));
    // The first call sets busy before its first await, so the second returns at once; the single
    // form below proves it.
    await Promise.all([page.saveChanges(), page.saveChanges()]);
    expect(server.requestsTo(CONSTANTS.br_class_create_classroom).map((r) => r.form)).toEqual([
      [
        ['class_id', '503'],
        ['class_name', '3B'],
        ['teacher_name', 'Frau Berg'],
        ['class_subject', ''],
        ['class_year', '24'],
        ['__csrf_token', 'csrf-1'],
      ],
    ]);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('stays with its input after a refusal', async () => {
    const { page, server, back } = open(2025);
    server.post(CONSTANTS.br_class_create_classroom, {
      status: 403,
      body: 'Nur Lehrkräfte dieser Klasse dürfen das.',
    });
    page.fieldChange('class_name', changed('3C'));
    // The refused save has to resolve with something other than true: saveChanges has no catch, so
    // a rejection would fail the test here.
    await page.saveChanges();
    expect(back).not.toHaveBeenCalled();
    expect(page.classroom()?.class_name).toBe('3C');
  });
});
