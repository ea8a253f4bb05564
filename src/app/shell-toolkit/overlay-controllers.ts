import { ModalController, PopoverController } from '@ionic/angular/standalone';

/** The toolkit's modal and popover controllers; call where `inject` may be called. */
export function createOverlayControllers(): { modals: ModalController; popovers: PopoverController } {
  return { modals: new ModalController(), popovers: new PopoverController() };
}
