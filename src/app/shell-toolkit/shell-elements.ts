import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

/**
 * The toolkit elements of the browser-view bar and the side menu's content, loaded once the first screen
 * is drawn. Each is defined once; a screen that defines one again changes nothing.
 */
export function defineShellElements(): void {
  defineHeader();
  defineToolbar();
  defineButtons();
  defineButton();
  defineIcon();
  defineContent();
  defineList();
  defineItem();
  defineLabel();
}
