import { EnvironmentInjector, Injectable, inject, runInInjectionContext } from '@angular/core';
import type { ModalController, PopoverController } from './overlay-controllers';
import { loadOnce } from './load-once';

/**
 * The modal and popover controllers, loaded with the first dialog or menu, which the start of the client
 * does not wait for; the components they draw get their services from the root injector, as screens do.
 */
@Injectable({ providedIn: 'root' })
export class ToolkitOverlays {
  private readonly injector = inject(EnvironmentInjector);
  private readonly controllers = loadOnce(() =>
    import('./overlay-controllers').then(({ createOverlayControllers }) =>
      runInInjectionContext(this.injector, createOverlayControllers),
    ),
  );

  /** Loads the controllers ahead of use, so that dialogs and menus still open once the connection is gone. */
  async prepare(): Promise<void> {
    await this.controllers();
  }

  async modals(): Promise<ModalController> {
    return (await this.controllers()).modals;
  }

  async popovers(): Promise<PopoverController> {
    return (await this.controllers()).popovers;
  }
}
