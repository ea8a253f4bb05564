import { Provider } from '@angular/core';
import { GenericModalOptions, GenericModalResult } from '../app/components/generic-modal/generic-modal';
import { GenericModalService } from '../app/components/generic-modal/generic-modal.service';

/** A dialog that the recording service was asked to show. */
export interface RecordedModal {
  options: GenericModalOptions;
  open: boolean;
  /** On screen: the real frame is shown a little after `open` was asked, never within the call. */
  shown: boolean;
  /** Puts it on screen now; used with `holdShowing`. */
  show(): void;
  /** Closes it as its close button, the backdrop or a hosted component would. */
  close(result: GenericModalResult): void;
}

/** In-memory `GenericModalService` that records every dialog instead of drawing it; `close` closes the top one. */
export class RecordingModalService extends GenericModalService {
  readonly modals: RecordedModal[] = [];
  /** When set, dialogs stay in the gap between asked for and shown until their `show` is called. */
  holdShowing = false;

  get last(): RecordedModal | undefined {
    return this.modals[this.modals.length - 1];
  }

  open(options: GenericModalOptions, onShown?: () => void): Promise<GenericModalResult> {
    return new Promise((resolve) => {
      const recorded: RecordedModal = {
        options,
        open: true,
        shown: false,
        show: () => {
          if (recorded.shown || !recorded.open) return;
          recorded.shown = true;
          onShown?.();
        },
        close: (result) => {
          if (!recorded.open) return;
          recorded.open = false;
          resolve({ cancel: result.cancel });
        },
      };
      this.modals.push(recorded);
      if (!this.holdShowing) queueMicrotask(() => recorded.show());
    });
  }

  async close(result: GenericModalResult): Promise<void> {
    [...this.modals]
      .reverse()
      .find((modal) => modal.open)
      ?.close(result);
  }
}

/** Replaces `GenericModalService` with one recording instance; inject `RecordingModalService` to read it. */
export function provideRecordingModals(): Provider[] {
  return [
    { provide: RecordingModalService, useFactory: () => new RecordingModalService() },
    { provide: GenericModalService, useExisting: RecordingModalService },
  ];
}
