import { Book, Classroom } from '../../models';

/** One row of the overview's list. */
export type OverviewRow =
  | { kind: 'heading'; key: string; id: string }
  | { kind: 'empty'; key: string; id: string }
  | { kind: 'spinner'; id: string }
  | { kind: 'classroom'; classroom: Classroom; id: string }
  | { kind: 'book'; book: Book; id: string };

export interface OverviewModeState {
  editSorting: boolean;
  editFavorites: boolean;
}

/**
 * The overview as one list: a spinner until classrooms are known; then the classrooms heading with the
 * favourites (all in favourite mode, no invitations while sorting) or the empty text; then, once books are
 * known, the e-books heading with the favourite books or the empty text.
 */
export function overviewRows(
  classrooms: readonly Classroom[] | null,
  books: readonly Book[] | null,
  modes: OverviewModeState,
): OverviewRow[] {
  if (!classrooms) return [{ kind: 'spinner', id: 'spinner' }];
  const rows: OverviewRow[] = [{ kind: 'heading', key: 'CLASSROOMS.classrooms', id: 'h-classrooms' }];
  if (classrooms.length === 0)
    rows.push({ kind: 'empty', key: 'OVERVIEW.noClassroomsCreated', id: 'e-classrooms' });
  for (const classroom of classrooms) {
    if (!modes.editFavorites && !classroom.active) continue;
    if (modes.editSorting && classroom.type === 'invite') continue;
    rows.push({ kind: 'classroom', classroom, id: `c-${classroom.id}` });
  }
  if (!books) return rows;
  rows.push({ kind: 'heading', key: 'BOOKS.ebooks', id: 'h-books' });
  if (books.length === 0) rows.push({ kind: 'empty', key: 'OVERVIEW.noEbooksCreated', id: 'e-books' });
  books.forEach((book, index) => {
    if (modes.editFavorites || book.active) rows.push({ kind: 'book', book, id: `b-${book.code}-${index}` });
  });
  return rows;
}
