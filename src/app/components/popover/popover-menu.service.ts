import { DOCUMENT, Injectable, inject } from '@angular/core';
import { ToolkitOverlays } from '../../shell-toolkit/toolkit-overlays';
import { ACCESSIBLE_NAMES } from '../accessible-names/accessible-names';
import { PopoverButton } from './popover-button';
import { PopoverComponent } from './popover.component';

/** Body class that keeps the lists beneath an open popover from taking taps. */
export const POPOVER_OPEN_CLASS = 'popover-menu-open';

/** Every popover menu of the client: translucent, style class "popover_menu", at the tap that opened it. */
@Injectable({ providedIn: 'root' })
export class PopoverMenuService {
  private readonly overlays = inject(ToolkitOverlays);
  private readonly document = inject(DOCUMENT);
  private openCount = 0;

  /** Shows `buttons` at `event`; completes once the menu is on screen. */
  async createPopover(buttons: PopoverButton[], event?: Event): Promise<void> {
    const popovers = await this.overlays.popovers();
    const popover = await popovers.create({
      component: PopoverComponent,
      componentProps: { buttons },
      translucent: true,
      cssClass: 'popover_menu',
      event,
      // The toolkit marks the popover modal; a dialog role and a name make that mark valid.
      htmlAttributes: { role: 'dialog', 'aria-label': ACCESSIBLE_NAMES.moreActions },
    });
    this.openCount++;
    this.document.body.classList.add(POPOVER_OPEN_CLASS);
    void popover.onDidDismiss().then(() => {
      // One tick later, so that the tap which closed the menu does not reach the list beneath it.
      setTimeout(() => {
        this.openCount = Math.max(0, this.openCount - 1);
        if (this.openCount === 0) this.document.body.classList.remove(POPOVER_OPEN_CLASS);
      });
    });
    await popover.present();
  }
}
