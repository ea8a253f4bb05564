/*
 * Shows one screen with two forms, one that creates a classroom and one that joins by code, and
 * the route picks which is shown first. Input events write into signals, and the create button's
 * state and the field views follow from those. Both submit methods check their guards, run the
 * service call through a shared busy wrapper and go back when the service answers exactly true.
 * The teacher field is filled from the stored user in the background, so the form can be used
 * before that name arrives.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { CONSTANTS } from '../../../assets/constants';
import { ACCESSIBLE_NAMES } from '../../components/accessible-names/accessible-names';
import {
  ClassroomFieldsComponent,
  ClassroomTextField,
} from '../../components/classroom-fields/classroom-fields.component';
import { User } from '../../models';
import { AddClassroomService } from '../../services/classrooms/add-classroom.service';
import { newClassroomYears } from '../../services/classrooms/school-year-choices';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { StorageService } from '../../services/storage/storage.service';
import { ShellBackButton } from '../../shell-toolkit/shell-back-button';
import { fieldValueOf } from '../field-value';
import { defineAddClassroomElements } from './add-classroom-elements';

export type AddClassroomSegment = 'create' | 'join';
type TextEntryId = 'code' | 'subject' | 'teacher';

/** A text field of the create form; its label and placeholder are fixed texts of the screen. */
export interface ClassroomEntry {
  id: TextEntryId;
  label: string;
  placeholder: string;
}

export const CLASSROOM_ENTRIES: readonly ClassroomEntry[] = [
  { id: 'code', label: 'Klasse', placeholder: 'z.B. 3A' },
  { id: 'subject', label: 'Unterrichtsfach', placeholder: 'z.B. Mathematik' },
  { id: 'teacher', label: 'Lehrkraft', placeholder: 'z.B. Prof. Musterperson' },
];
export const YEAR_LABEL = 'Schuljahr';
export const CODE_PLACEHOLDER = "z.B. '1AB23CD4'";

/** "Neue Klasse": a teacher creates a classroom, anybody joins one by its class code. */
@Component({
  selector: 'app-add-classroom',
  templateUrl: './add-classroom.page.html',
  styleUrl: './add-classroom.page.scss',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    ShellBackButton,
    IonTitle,
    IonContent,
    IonSegmentButton,
    IonLabel,
    IonItem,
    IonButton,
    ClassroomFieldsComponent,
  ],
  // The bare choice and field: the toolkit's form-control wrappers build on its forms bridge, which is
  // bundled with the start-up code, and Angular's forms with it.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class AddClassroomPage {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly storage = inject(StorageService);
  private readonly addClassroomService = inject(AddClassroomService);

  readonly names = ACCESSIBLE_NAMES;
  readonly entries = CLASSROOM_ENTRIES;
  readonly yearLabel = YEAR_LABEL;
  readonly codePlaceholder = CODE_PLACEHOLDER;
  readonly isGlobalTeacher = toSignal(inject(DataStoreService).isGlobalTeacher, { initialValue: null });

  /**
   * Read once while the page is being built, so a later change of the URL does not switch the
   * form; from then on segmentChanged does.
   */
  readonly showSegment = signal<AddClassroomSegment>(segmentOf(this.router.url));
  readonly values = signal<Record<TextEntryId, string>>({ code: '', subject: '', teacher: '' });
  /**
   * Recomputed whenever a value changes, so the name filled in from the store reaches the teacher
   * field the same way as typed text.
   */
  readonly fieldViews = computed((): ClassroomTextField<TextEntryId>[] =>
    this.entries.map(({ id, label, placeholder }) => ({
      key: id,
      id: `entry-${id}`,
      label,
      placeholder,
      value: this.values()[id],
    })),
  );
  readonly schoolYearsList = newClassroomYears(new Date().getFullYear());
  /**
   * The second choice of the list is preselected, so newClassroomYears has to return at least two
   * entries.
   */
  readonly year = signal(this.schoolYearsList[1].value);
  readonly isCreateClassroomBtnDisabled = signal(true);
  readonly codeInput = signal('');
  /** A request is under way: its button takes no second tap. */
  readonly busy = signal(false);

  constructor() {
    defineAddClassroomElements();
    void this.fillTeacher();
  }

  segmentChanged(event: Event): void {
    // The event value is untyped text, so it is compared with both segment names before it may
    // enter the signal.
    const value = fieldValueOf(event);
    if (value === 'create' || value === 'join') this.showSegment.set(value);
  }

  /** After every input of a text field: "Erstellen" needs class, subject and teacher. */
  inputChange(id: TextEntryId, event: Event): void {
    this.values.update((values) => ({ ...values, [id]: fieldValueOf(event) }));
    // Read after the update, so the text just typed counts. With code "3A", subject "Mathematik"
    // and no teacher the condition is not met and the button stays disabled.
    const { code, subject, teacher } = this.values();
    this.isCreateClassroomBtnDisabled.set(!(code && subject && teacher));
  }

  yearChange(event: Event): void {
    // Text that is not a number becomes NaN, fails the integer test and leaves the chosen year as
    // it was.
    const year = Number(fieldValueOf(event));
    if (Number.isInteger(year)) this.year.set(year);
  }

  /** The code as typed, in capital letters, also in the field. */
  codeInputChange(event: Event): void {
    const upper = fieldValueOf(event).toUpperCase();
    this.codeInput.set(upper);
    const field = event.target as HTMLIonInputElement | null;
    // Typing "1ab" stores "1AB" and writes it back to the field. The field is left alone when it
    // already holds the capitals.
    if (field && field.value !== upper) field.value = upper;
  }

  async createClassroom(): Promise<void> {
    if (this.busy() || this.isCreateClassroomBtnDisabled()) return;
    const { code, subject, teacher } = this.values();
    const created = await this.whileBusy(() =>
      this.addClassroomService.createClassroom(code, subject, teacher, this.year()),
    );
    // Any other result keeps the screen open with the entries still in place.
    if (created === true) this.nav.back();
  }

  async joinClassroom(): Promise<void> {
    if (this.busy() || !this.codeInput()) return;
    const joined = await this.whileBusy(() => this.addClassroomService.joinClassroom(this.codeInput()));
    // The typed code stays in the field after an unsuccessful attempt, so it can be corrected.
    if (joined !== true) return;
    this.codeInput.set('');
    this.nav.back();
  }

  /**
   * Sets busy before the request starts, so a second tap in the meantime fails the callers' guard.
   * The await inside the try matters: without it, finally would clear busy as soon as the promise
   * was returned, not when it settled. A rejection also clears busy and then reaches the caller.
   */
  private async whileBusy<T>(request: () => Promise<T>): Promise<T> {
    this.busy.set(true);
    try {
      return await request();
    } finally {
      this.busy.set(false);
    }
  }

  private async fillTeacher(): Promise<void> {
    const user = await this.storage.get<User>(CONSTANTS.store_user);
    // Missing name parts are dropped before joining, so a user with just a last name gets no
    // leading space.
    const name = [user?.first_names, user?.last_name].filter(Boolean).join(' ');
    // A name typed before the store answered is kept.
    if (name && !this.values().teacher) this.values.update((values) => ({ ...values, teacher: name }));
  }
}

/** The form named by the route's third part ("/add-classroom/create"); anything else joins. */
function segmentOf(url: string): AddClassroomSegment {
  // "/add-classroom/create?x=1" loses its query, splits into "", "add-classroom" and "create", and
  // index 2 selects the create form.
  return url.split('?')[0].split('/')[2] === 'create' ? 'create' : 'join';
}
