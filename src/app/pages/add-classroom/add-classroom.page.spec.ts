/*
 * Opens the add-classroom page by its address in a test client and follows what is typed through
 * to the form sent to the fake server. `open` prepares the client, waits until the teacher's name
 * is filled in and returns the page, its elements, the server and the `back` spy. Tests act either
 * on the page's methods or on the rendered fields; after a change they call `detectChanges` before
 * reading the DOM. A server answer is registered before the action that needs it.
 */
import { TestBed } from '@angular/core/testing';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { CONSTANTS } from '../../../assets/constants';
import { provideRecordingModals } from '../../../testing/fake-modals';
import { aUser } from '../../../testing/records';
import { setUpTestClient } from '../../../testing/test-client';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { AddClassroomPage } from './add-classroom.page';

const TOKENS = { __csrf_token: 'csrf-1', book_list: 'b-1', class_list: 'c-1' };
/**
 * Imitates the toolkit's input event, which carries the new text in `detail.value`.
 */
const typed = (value: string) => new CustomEvent('ionInput', { detail: { value } });

/**
 * Opens as a global teacher unless told otherwise. Both provider steps come before the first
 * `inject`, and the teacher flag is set before the harness creates the page.
 */
async function open(url: string, { globalTeacher = true } = {}) {
  const back = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRecordingModals(),
      { provide: NavController, useValue: { back } },
    ],
  });
  const { platform, alerts } = setUpTestClient({
    routes: [{ path: 'add-classroom/:page', component: AddClassroomPage }],
    stored: {
      [CONSTANTS.store_tokens]: TOKENS,
      [CONSTANTS.store_user]: aUser({ first_names: 'Anna', last_name: 'Lindner' }),
    },
  });
  TestBed.inject(DataStoreService).updateIsGlobalTeacher(globalTeacher);
  const harness = await RouterTestingHarness.create();
  const page = await harness.navigateByUrl(url, AddClassroomPage);
  // The name is made of the stored user's first and last name and arrives asynchronously. Without
  // the wait, a test could read or type into the form before it is prefilled.
  await vi.waitFor(() => expect(page.values().teacher).toBe('Anna Lindner'));
  harness.detectChanges();
  // The cast hides that a missing element comes back as null; the tests for absent forms rely on
  // that null.
  const element = (selector: string) =>
    harness.routeNativeElement!.querySelector(selector) as HTMLElement & {
      disabled?: boolean;
    };
  return { page, harness, element, server: platform.server, alerts, back };
}

describe('AddClassroomPage', () => {
  // Restores the real clock even when the school-year test fails halfway.
  afterEach(() => vi.useRealTimers());

  it('offers last, this and next school year in 2025, chooses 2025/2026 and creates with class_year 25', async () => {
    // Months count from 0, so this is 20 May 2025. Only `Date` is faked: timers keep running,
    // which the waiting in `open` needs.
    vi.useFakeTimers({ now: new Date(2025, 4, 20), toFake: ['Date'] });
    const { page, server, back } = await open('/add-classroom/create');
    expect(page.schoolYearsList.map((year) => year.label)).toEqual(['2024/2025', '2025/2026', '2026/2027']);
    expect(page.year()).toBe(25);
    server.post(CONSTANTS.br_class_create_classroom, { body: '777' });
    page.inputChange('code', typed('3A'));
    page.inputChange('subject', typed('Mathematik'));
    await page.createClassroom();
    const [request] = server.requestsTo(CONSTANTS.br_class_create_classroom);
    // Compares just the named fields, so the form may hold others as well. The chosen year 25
    // arrives as the text '25', because form values are sent as text.
    expect(Object.fromEntries(request.form)).toMatchObject({
      class_name: '3A',
      class_subject: 'Mathematik',
      teacher_name: 'Anna Lindner',
      class_year: '25',
    });
    expect(back).toHaveBeenCalledTimes(1);
  });

  // The teacher's name is prefilled, so typing class and subject is enough to enable the button,
  // while emptying the name disables it again. The last column is the expected `disabled` value.
  it.each([
    ['nothing typed yet, teacher prefilled', [], true],
    ['class and teacher only', [['code', '3A']], true],
    [
      'class, subject and teacher',
      [
        ['code', '3A'],
        ['subject', 'Mathe'],
      ],
      false,
    ],
    [
      'the prefilled teacher emptied',
      [
        ['code', '3A'],
        ['subject', 'Mathe'],
        ['teacher', ''],
      ],
      true,
    ],
  ] as const)('"Erstellen" with %s: disabled %j', async (_case, inputs, disabled) => {
    const { page, harness, element } = await open('/add-classroom/create');
    for (const [id, value] of inputs) page.inputChange(id, typed(value));
    harness.detectChanges();
    expect(element('#createClassroomButton').disabled).toBe(disabled);
  });

  it('labels the create form\'s fields with their fixed texts and enables "Erstellen" as a person types', async () => {
    const { harness, element } = await open('/add-classroom/create');
    const field = (id: string) => element(`#entry-${id}`) as unknown as HTMLIonInputElement;
    expect(['code', 'subject', 'teacher'].map((id) => [field(id).label, field(id).placeholder])).toEqual([
      ['Klasse', 'z.B. 3A'],
      ['Unterrichtsfach', 'z.B. Mathematik'],
      ['Lehrkraft', 'z.B. Prof. Musterperson'],
    ]);
    expect((element('#entry-year') as unknown as HTMLIonSelectElement).label).toBe('Schuljahr');
    for (const [id, value] of [
      ['code', '3A'],
      ['subject', 'Mathe'],
    ]) {
      // Fires the event on the field itself instead of calling `inputChange`, so the template's
      // binding is tested along with the page.
      field(id).dispatchEvent(typed(value));
      harness.detectChanges();
    }
    expect(element('#createClassroomButton').disabled).toBe(false);
  });

  it('shows and sends a code typed in small letters in capitals, and goes back once joined', async () => {
    const { page, harness, element, server, back } = await open('/add-classroom/join');
    server.post(CONSTANTS.br_class_join_class, { body: 'OK' });
    expect(element('#joinClassroomButton').disabled).toBe(true);
    const field = element('#classroomCodeInput') as unknown as HTMLIonInputElement;
    // The field fires its input event, as a person typing does.
    field.value = '4ad7k2qx';
    // The field already shows the small letters, as after real typing. The capitals must therefore
    // be written back to the field by the page, not merely kept in its own state.
    field.dispatchEvent(typed('4ad7k2qx'));
    harness.detectChanges();
    expect(field.value).toBe('4AD7K2QX');
    expect(element('#joinClassroomButton').disabled).toBe(false);
    await page.joinClassroom();
    // An exact comparison: one request, whose form holds the code in capitals and no other field.
    expect(server.requestsTo(CONSTANTS.br_class_join_class).map((r) => r.form)).toEqual([
      [['token', '4AD7K2QX']],
    ]);
    expect(page.codeInput()).toBe('');
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('keeps a refused code and stays', async () => {
    const { page, server, back, alerts } = await open('/add-classroom/join');
    // Counterpart to the successful join, which empties the code and goes back: after a 404 the
    // code stays for correction, the page stays open and one alert is shown.
    server.post(CONSTANTS.br_class_join_class, { status: 404, body: 'Dieser Klassencode ist ungültig.' });
    page.codeInputChange(typed('XX'));
    await page.joinClassroom();
    expect(page.codeInput()).toBe('XX');
    expect(back).not.toHaveBeenCalled();
    expect(alerts.shown().map((alert) => alert.header)).toEqual(['Information']);
  });

  it('sends one request for two quick taps', async () => {
    const { page, server } = await open('/add-classroom/join');
    server.post(CONSTANTS.br_class_join_class, { body: 'OK' });
    page.codeInputChange(typed('4AD7K2QX'));
    // The second call starts while the first is still waiting for its answer, as with a double
    // tap. Awaiting them one after the other would not test this.
    await Promise.all([page.joinClassroom(), page.joinClassroom()]);
    expect(server.requestsTo(CONSTANTS.br_class_join_class)).toHaveLength(1);
  });

  it.each([
    ['a global teacher', true, true],
    ['anybody else', false, false],
  ])('shows the segment switch to %s only', async (_case, globalTeacher, shown) => {
    const { element } = await open('/add-classroom/join', { globalTeacher });
    // `element` gives null when the switch is not rendered, which `!!` turns into false. The join
    // form is there in both cases, because the address ends in "join".
    expect(!!element('#addClassroomSegment')).toBe(shown);
    expect(element('#createClassroomForm')).toBeNull();
    expect(element('#joinClassroomForm')).not.toBeNull();
  });
});
