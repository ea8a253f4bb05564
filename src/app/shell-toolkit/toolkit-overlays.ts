import { EnvironmentInjector, Injectable, inject, runInInjectionContext } from '@angular/core';
import type { ModalController, PopoverController } from '@ionic/angular/standalone';
import { loadOnce } from './load-once';

/**
 * The toolkit's modal and popover controllers, loaded with the first dialog or menu. They come from the
 * toolkit's standalone entry, one module with every element that any screen uses, which the start of the
 * client does not wait for; they are made in the root injector, as the toolkit's own root set makes them.
 */
@Injectable({ providedIn: 'root' })
export class ToolkitOverlays {
  private readonly injector = inject(EnvironmentInjector);
  // Through a module of our own: a dynamic import of the toolkit's entry itself would keep all its elements.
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
