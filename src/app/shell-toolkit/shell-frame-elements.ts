import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';

/**
 * The toolkit elements that frame every screen from the start: the app root and the side menu, which
 * the login's menu button must always find. What the bar and the menu's content use comes later.
 */
export function defineShellFrameElements(): void {
  defineApp();
  defineMenu();
}
