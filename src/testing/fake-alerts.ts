import { Provider } from '@angular/core';
import {
  AlertOutcome,
  AlertService,
  AlertSpec,
  ShownAlert,
  ToastSpec,
} from '../app/services/alert/alert.service';

/** An alert that the recording service was asked to show. */
export interface RecordedAlert {
  spec: AlertSpec;
  /** The message as a person reads it: markup rendered, "<br>" as a line break. */
  text: string;
  open: boolean;
  /** Presses the button with that text, as a person would: its handler runs and the alert closes unless it returns false. */
  press(buttonText: string, value?: unknown): Promise<void>;
}

/** Renders alert markup the way the toolkit does and reads back what a person sees. */
export function readableText(markup: string | undefined): string {
  const holder = document.createElement('div');
  holder.innerHTML = (markup ?? '').replace(/<br\s*\/?>/gi, '\n');
  return holder.textContent ?? '';
}

/** In-memory `AlertService` that records every alert and notice instead of drawing it. */
export class RecordingAlertService extends AlertService {
  readonly alerts: RecordedAlert[] = [];
  readonly toasts: ToastSpec[] = [];

  /** The last alert shown, if any. */
  get last(): RecordedAlert | undefined {
    return this.alerts[this.alerts.length - 1];
  }

  async present(spec: AlertSpec): Promise<ShownAlert> {
    let close!: (outcome: AlertOutcome) => void;
    const dismissed = new Promise<AlertOutcome>((resolve) => (close = resolve));
    const recorded: RecordedAlert = {
      spec,
      text: readableText(spec.message),
      open: true,
      press: async (buttonText, value) => {
        const button = spec.buttons.find((candidate) => candidate.text === buttonText);
        if (!button) throw new Error(`no button "${buttonText}" in alert "${spec.header ?? ''}"`);
        if (!recorded.open) throw new Error(`alert "${spec.header ?? ''}" is already closed`);
        const keepOpen = (await button.handler?.(value)) === false;
        if (!keepOpen) finish({ role: button.role, data: value });
      },
    };
    const finish = (outcome: AlertOutcome) => {
      recorded.open = false;
      close(outcome);
    };
    this.alerts.push(recorded);
    return { dismissed, dismiss: async () => finish({ role: undefined }) };
  }

  async toast(spec: ToastSpec): Promise<void> {
    this.toasts.push(spec);
  }

  /** Headers and readable messages of every alert so far, for compact assertions. */
  shown(): { header: string | undefined; text: string }[] {
    return this.alerts.map(({ spec, text }) => ({ header: spec.header, text }));
  }
}

/** Replaces `AlertService` with one recording instance for the test; inject `RecordingAlertService` to read it. */
export function provideRecordingAlerts(): Provider[] {
  return [
    { provide: RecordingAlertService, useFactory: () => new RecordingAlertService() },
    { provide: AlertService, useExisting: RecordingAlertService },
  ];
}
