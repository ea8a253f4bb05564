import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

/** The toolkit's form elements of the profile: the text fields and the push switch. */
export function defineProfileElements(): void {
  defineInput();
  defineToggle();
}
