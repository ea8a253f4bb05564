import { InjectionToken } from '@angular/core';
import { Book } from '../../models';

/** The access-code dialog, in the shape of `BookCodeService`. */
export interface CodeDialog {
  /** Opens the code dialog, bound to `book` when given. */
  presentCodeInputModal(book?: Book): Promise<unknown>;
}

/**
 * The access-code dialog behind the add buttons and the redeem rows. While none is provided those
 * controls are not offered.
 */
export const CODE_DIALOG = new InjectionToken<CodeDialog>('CodeDialog');
