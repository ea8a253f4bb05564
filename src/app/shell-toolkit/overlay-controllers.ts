import { ApplicationRef, EnvironmentInjector, inject } from '@angular/core';
import { modalController, popoverController } from '@ionic/core/components';
import type { ModalOptions, PopoverOptions } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { ComponentDelegate } from './component-delegate';

/** Opens and closes the toolkit's dialogs or menus whose content is an Angular component. */
export interface OverlayController<Options, Overlay> {
  create(options: Options): Promise<Overlay>;
  /** Closes the overlay `id`, or the one on top; fails when there is none. */
  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean>;
  getTop(): Promise<Overlay | undefined>;
}

export type ModalController = OverlayController<ModalOptions, HTMLIonModalElement>;
export type PopoverController = OverlayController<PopoverOptions, HTMLIonPopoverElement>;

interface CoreController<Options, Overlay> {
  create(options: Options & { delegate: ComponentDelegate }): Promise<Overlay>;
  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean>;
  getTop(): Promise<Overlay | undefined>;
}

function withDelegate<Options, Overlay>(
  core: CoreController<Options, Overlay>,
  delegate: ComponentDelegate,
): OverlayController<Options, Overlay> {
  return {
    create: (options) => core.create({ ...options, delegate }),
    dismiss: (data, role, id) => core.dismiss(data, role, id),
    getTop: () => core.getTop(),
  };
}

/** The modal and popover controllers over the toolkit's own; call where `inject` may be called. */
export function createOverlayControllers(): { modals: ModalController; popovers: PopoverController } {
  defineModal();
  definePopover();
  const delegate = new ComponentDelegate(inject(EnvironmentInjector), inject(ApplicationRef));
  return {
    modals: withDelegate(modalController, delegate),
    popovers: withDelegate(popoverController, delegate),
  };
}
