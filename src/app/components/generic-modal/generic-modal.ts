import { Type } from '@angular/core';
import { Book } from '../../models';

/** Names the hosted component whose input the frame fills; absent for components that take none. */
export type HostedComponentType = 'CodeInputComponent' | 'SelectRecipientsComponent';

/** What the frame shows and hosts. */
export interface GenericModalInputs {
  title: string;
  subtitle?: string;
  component: Type<unknown>;
  componentType?: HostedComponentType;
  /** Handed to a hosted "CodeInputComponent". */
  book?: Book | null;
  /** Handed to a hosted "SelectRecipientsComponent". */
  notification?: unknown;
}

export interface GenericModalOptions extends GenericModalInputs {
  /** Style class of the dialog. */
  cssClass?: string;
}

/** How the dialog closed: `cancel` true by its close button (or the backdrop, or Escape), false after the hosted component's success. */
export interface GenericModalResult {
  cancel: boolean;
}
