import { InjectionToken, inject } from '@angular/core';
import { EditFavoritesListItemsService } from '../../services/editFavoritesListItems/edit-favorites-list-items.service';
import { listModesOf } from '../../services/sortListItems/list-modes-view';
import { SortListItemsService } from '../../services/sortListItems/sort-list-items.service';

/**
 * The sorting and favourite modes of the overview and the classroom's book list, in the shape of
 * `SortListItemsService` and `EditFavoritesListItemsService` together.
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
  /** End the mode with nothing sent, for changes that can no longer be sent. */
  discardSorting(): void;
  discardEditList(): void;
}

export const LIST_MODES = new InjectionToken<ListModes>('ListModes', {
  providedIn: 'root',
  factory: () => listModesOf(inject(SortListItemsService), inject(EditFavoritesListItemsService)),
});
