import { Injectable, inject } from '@angular/core';
import { ToolkitOverlays } from '../../shell-toolkit/toolkit-overlays';
import { GenericModalOptions, GenericModalResult } from './generic-modal';

/**
 * Opens and closes the dialog frame. Screens and hosted components go through here rather than the
 * toolkit's controller, so that tests can read and close the dialogs (see the recording variant in src/testing).
 */
@Injectable({ providedIn: 'root', useFactory: () => new IonicGenericModalService() })
export abstract class GenericModalService {
  /**
   * Shows the frame; completes with how it closed. `onShown` is called once the frame is on screen,
   * for callers that must not wait for the close but must not return before the dialog covers the screen.
   */
  abstract open(options: GenericModalOptions, onShown?: () => void): Promise<GenericModalResult>;
  /** Closes the dialog on top. */
  abstract close(result: GenericModalResult): Promise<void>;
}

export class IonicGenericModalService extends GenericModalService {
  private readonly overlays = inject(ToolkitOverlays);

  async open(
    { cssClass, ...inputs }: GenericModalOptions,
    onShown?: () => void,
  ): Promise<GenericModalResult> {
    // The frame loads with the first dialog, not with the start of the client.
    const { GenericModalComponent } = await import('./generic-modal.component');
    const modals = await this.overlays.modals();
    const modal = await modals.create({
      component: GenericModalComponent,
      componentProps: inputs,
      cssClass,
      htmlAttributes: { 'aria-label': inputs.title },
    });
    await modal.present();
    onShown?.();
    const { data } = await modal.onDidDismiss<GenericModalResult>();
    return { cancel: data?.cancel !== false };
  }

  async close(result: GenericModalResult): Promise<void> {
    // Nothing to close when the dialog is already gone (closed twice by a fast double tap).
    const modals = await this.overlays.modals();
    await modals.dismiss(result).catch(() => undefined);
  }
}
