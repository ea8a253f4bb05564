// Element ids by which the list services tell which list a drop or a switch belongs to.
export const REORDER_CLASSROOMS_LIST = 'reorderClassroomsList';
export const REORDER_BOOKLIST = 'reorderBooklist';
export const TOGGLE_CLASS_LIST = 'toggleClassList';
export const TOGGLE_BOOKSLIST = 'toggleBookslist';

/** The element id of the control that sent `event` ("" when none). */
export function senderIdOf(event: Event): string {
  const target = event.target as { id?: unknown } | null;
  return typeof target?.id === 'string' ? target.id : '';
}
