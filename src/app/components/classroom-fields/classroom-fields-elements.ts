import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';

/** The toolkit's form elements of a classroom's details. */
export function defineClassroomFieldElements(): void {
  defineInput();
  defineSelect();
}
