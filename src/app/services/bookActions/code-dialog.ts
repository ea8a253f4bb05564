import { InjectionToken, inject } from '@angular/core';
import { Book } from '../../models';
import { BookCodeService } from '../bookCode/book-code.service';

/** The access-code dialog, in the shape of `BookCodeService`. */
export interface CodeDialog {
  /** Opens the code dialog, bound to `book` when given. */
  presentCodeInputModal(book?: Book): Promise<unknown>;
}

/** The access-code dialog behind the add buttons and the redeem rows. */
export const CODE_DIALOG = new InjectionToken<CodeDialog>('CodeDialog', {
  providedIn: 'root',
  factory: () => inject(BookCodeService),
});
