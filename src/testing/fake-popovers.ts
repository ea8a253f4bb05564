import { Provider } from '@angular/core';
import { PopoverButton } from '../app/components/popover/popover-button';
import { PopoverMenuService } from '../app/components/popover/popover-menu.service';

/** A popover menu that the recording service was asked to show. */
export interface RecordedPopover {
  buttons: PopoverButton[];
  event?: Event;
  /** Taps the row with that label, as a person would: its action runs. */
  tap(label: string): unknown;
}

/** In-memory `PopoverMenuService` that records every menu instead of drawing it. */
export class RecordingPopoverMenuService {
  readonly popovers: RecordedPopover[] = [];

  get last(): RecordedPopover | undefined {
    return this.popovers[this.popovers.length - 1];
  }

  async createPopover(buttons: PopoverButton[], event?: Event): Promise<void> {
    this.popovers.push({
      buttons,
      event,
      tap: (label) => {
        const button = buttons.find((candidate) => candidate.label === label);
        if (!button) throw new Error(`no row "${label}" in the menu`);
        return button.function(button.data, button.extra);
      },
    });
  }

  /** Labels of the last menu's rows. */
  labels(): string[] {
    return this.last?.buttons.map((button) => button.label) ?? [];
  }
}

/** Replaces `PopoverMenuService` with one recording instance; inject `RecordingPopoverMenuService` to read it. */
export function provideRecordingPopovers(): Provider[] {
  return [
    { provide: RecordingPopoverMenuService, useFactory: () => new RecordingPopoverMenuService() },
    { provide: PopoverMenuService, useExisting: RecordingPopoverMenuService },
  ];
}
