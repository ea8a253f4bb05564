/*
 * Registers a fixed set of Ionic web components with the browser. LoginPage calls the one exported
 * function from its constructor, so the tags are defined before its template is rendered.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/** The toolkit elements of the sign-in screen, the first screen of most starts. */
export function defineLoginElements(): void {
  // The page's constructor runs again for each new LoginPage; Ionic's define functions skip a tag
  // that is already registered, so repeating the calls does no harm.
  defineHeader();
  defineToolbar();
  defineButtons();
  defineMenuButton();
  defineTitle();
  defineContent();
  defineItem();
  defineInput();
  defineButton();
}
