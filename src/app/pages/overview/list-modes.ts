import { InjectionToken } from '@angular/core';
/**
 * The sorting and favourite modes of the overview, in the shape of `SortListItemsService` and
 * `EditFavoritesListItemsService` together. While none is provided the overview offers neither mode.
 */
export interface ListModes {
  readonly editSorting: boolean;
  readonly editFavorites: boolean;
  enableSorting(): void;
  enableEditList(): void;
  /** With the classroom's id when it ends the mode of a classroom's book list. */
  finishSorting(currentClassroomId?: number): void;
  finishEditList(currentClassroomId?: number): void;
  toggleListChange(event: Event, element: unknown, classroomId?: number | null): void;
  reorderItems(items: unknown, ev: Event, ofCurrentClassroom?: boolean): void;
}

export const LIST_MODES = new InjectionToken<ListModes>('ListModes');
