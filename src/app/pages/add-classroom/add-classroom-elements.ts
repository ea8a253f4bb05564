import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';

/** The toolkit's form elements of the add-classroom screen: the create / join choice and the code field. */
export function defineAddClassroomElements(): void {
  defineSegment();
  defineInput();
}
