/*
 * Lets a teacher edit a copy of the current classroom and sends it once something has changed. The
 * copy and the school year are taken from the store at construction; fieldChange and yearChange
 * alter them and then call inputChange, which compares them with the stored values and sets the
 * save button's state. saveChanges relies on that state, hands the values to the classroom service
 * and navigates back on success.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton, IonContent, IonHeader, NavController } from '@ionic/angular/standalone';
import {
  ClassroomFieldsComponent,
  ClassroomTextField,
} from '../../components/classroom-fields/classroom-fields.component';
import { ClassroomScreenToolbarComponent } from '../../components/classroom-screen-toolbar/classroom-screen-toolbar.component';
import { Classroom } from '../../models';
import { AddClassroomService } from '../../services/classrooms/add-classroom.service';
import { editableYears, savedStartYear } from '../../services/classrooms/school-year-choices';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { fieldValueOf } from '../field-value';

/** The fields a teacher edits. */
export type EditedField = 'class_name' | 'subject' | 'teacher_name';
/**
 * Feeds both the rendered fields and the comparison in inputChange, so an entry added here is
 * shown and checked, while saveChanges still names its fields one by one.
 */
export const EDITED_FIELDS: ReadonlyArray<{ field: EditedField; labelKey: string }> = [
  { field: 'class_name', labelKey: 'CLASSROOM-EDIT.class' },
  { field: 'subject', labelKey: 'CLASSROOM-EDIT.subject' },
  { field: 'teacher_name', labelKey: 'CLASSROOM-EDIT.teacher' },
];

/** Class name, subject, teacher and school year of the current classroom. */
@Component({
  selector: 'app-classroom-edit',
  templateUrl: './classroom-edit.page.html',
  styleUrl: '../classroom-screen.scss',
  imports: [
    TranslatePipe,
    ClassroomScreenToolbarComponent,
    ClassroomFieldsComponent,
    IonHeader,
    IonContent,
    IonButton,
  ],
})
export class ClassroomEditPage {
  private readonly dataStore = inject(DataStoreService);
  private readonly addClassroomService = inject(AddClassroomService);
  private readonly nav = inject(NavController);

  readonly fields = EDITED_FIELDS;
  /** The editable copy, taken when the screen opens. */
  readonly classroom = signal<Classroom | null>(
    this.dataStore.currentClassroom.value ? { ...this.dataStore.currentClassroom.value } : null,
  );
  readonly fieldViews = computed((): ClassroomTextField<EditedField>[] => {
    const copy = this.classroom();
    if (!copy) return [];
    return EDITED_FIELDS.map(({ field, labelKey }) => ({
      key: field,
      id: `edit-${field}`,
      label: labelKey,
      labelIsKey: true,
      value: copy[field],
    }));
  });
  /**
   * Field initialisers run in order: this one needs classroom above it, and the selection and the
   * year list below need this one.
   */
  readonly savedSchoolyear = savedStartYear(this.classroom()?.school_year ?? '');
  readonly selectedSchoolYear = signal(this.savedSchoolyear);
  readonly schoolYearsList = editableYears(this.savedSchoolyear, new Date().getFullYear());
  readonly saveButtonDisabled = signal(true);
  readonly busy = signal(false);

  /** A text field's committed change. */
  fieldChange(field: EditedField, event: Event): void {
    const value = fieldValueOf(event);
    // A new object rather than a changed one, so that the signal notifies and fieldViews is
    // computed again.
    this.classroom.update((copy) => (copy ? { ...copy, [field]: value } : copy));
    this.inputChange();
  }

  yearChange(event: Event): void {
    const year = Number(fieldValueOf(event));
    // Text that is not a number, such as 'abc', becomes NaN and leaves the selection as it was.
    if (Number.isInteger(year)) this.selectedSchoolYear.set(year);
    this.inputChange();
  }

  /** Saving is offered exactly when something differs from the classroom as the store holds it now. */
  inputChange(): void {
    const copy = this.classroom();
    const stored = this.dataStore.currentClassroom.value;
    // The texts are compared with the store's present record, the year with the one taken when the
    // screen opened.
    const unchanged =
      !!copy &&
      !!stored &&
      EDITED_FIELDS.every(({ field }) => copy[field] === stored[field]) &&
      this.selectedSchoolYear() === this.savedSchoolyear;
    this.saveButtonDisabled.set(unchanged);
  }

  async saveChanges(): Promise<void> {
    const copy = this.classroom();
    if (!copy || this.busy() || this.saveButtonDisabled()) return;
    this.busy.set(true);
    try {
      // The service takes the year without its century: 2024 - 2000 gives 24.
      const saved = await this.addClassroomService.editClassroom(
        copy.class_name,
        copy.subject,
        copy.teacher_name,
        this.selectedSchoolYear() - 2000,
        copy.id,
      );
      // Anything but true keeps the screen open with the input.
      if (saved === true) this.nav.back();
    } finally {
      // Runs after a refusal and an exception alike, so saving can be tried again.
      this.busy.set(false);
    }
  }
}
