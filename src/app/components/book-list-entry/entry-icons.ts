import { addIcons } from 'ionicons';
import * as bookEntryIcons from './entry-icon-set';

/** The icons of book entries and of their popover rows. */
export function registerBookEntryIcons(): void {
  addIcons(bookEntryIcons);
}
