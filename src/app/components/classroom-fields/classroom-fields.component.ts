import { CUSTOM_ELEMENTS_SCHEMA, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonItem, IonSelectOption } from '@ionic/angular/standalone';
import { SchoolYearChoice } from '../../services/classrooms/school-year-choices';
import { defineClassroomFieldElements } from './classroom-fields-elements';

/** One text field of a classroom's details, as a form shows it now. */
export interface ClassroomTextField<K extends string> {
  key: K;
  /** The id of the input element. */
  id: string;
  /** The label: a fixed text of the screen, or a catalogue key where `labelIsKey` is set. */
  label: string;
  labelIsKey?: boolean;
  placeholder?: string;
  value: string;
}

/** What a text field reported, and for which field. */
export interface ClassroomFieldEvent<K extends string> {
  key: K;
  event: Event;
}

/**
 * A classroom's text fields with their labels above, then the school-year popover choice. The form
 * that holds them decides which report it follows: every input, or only a committed change.
 */
@Component({
  selector: 'app-classroom-fields',
  templateUrl: './classroom-fields.component.html',
  // The items stay direct parts of their form for the toolkit's layout.
  styles: [':host { display: contents; }'],
  imports: [TranslatePipe, IonItem, IonSelectOption],
  // The bare field and choice: the toolkit's form-control wrappers build on its forms bridge, which is
  // bundled with the start-up code, and Angular's forms with it.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ClassroomFieldsComponent<K extends string> {
  readonly fields = input.required<readonly ClassroomTextField<K>[]>();
  readonly yearId = input.required<string>();
  readonly yearLabel = input.required<string>();
  readonly years = input.required<readonly SchoolYearChoice[]>();
  readonly year = input.required<number>();

  /** Every input in a text field. */
  readonly fieldInput = output<ClassroomFieldEvent<K>>();
  /** A text field's committed change (left, or its entry confirmed). */
  readonly fieldChange = output<ClassroomFieldEvent<K>>();
  readonly yearChange = output<Event>();

  constructor() {
    defineClassroomFieldElements();
  }
}
