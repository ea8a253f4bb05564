/*
 * Joins the sorting mode and the favorites editing mode into one object for the screens, passing
 * each action on to the service that owns it and keeping no state of its own.
 */
import type { ListModes } from '../../pages/overview/list-modes';
import type { EditFavoritesListItemsService } from '../editFavoritesListItems/edit-favorites-list-items.service';
import type { ReorderableItems, SortListItemsService } from './sort-list-items.service';

/** The two mode services as the screens see them: one view of both, reading their current state. */
export function listModesOf(
  sorting: SortListItemsService,
  favorites: EditFavoritesListItemsService,
): ListModes {
  return {
    // A getter, because `enableSorting` and `finishSorting` reassign the field: a value copied
    // here would stay as it was when the view was made.
    get editSorting() {
      return sorting.editSorting;
    },
    get editFavorites() {
      return favorites.editFavorites;
    },
    enableSorting: sorting.enableSorting,
    enableEditList: favorites.enableEditList,
    finishSorting: (currentClassroomId) => void sorting.finishSorting(currentClassroomId),
    finishEditList: (currentClassroomId) => void favorites.finishEditList(currentClassroomId),
    toggleListChange: favorites.toggleListChange,
    reorderItems: (items, ev, ofCurrentClassroom) =>
      sorting.reorderItems(items as ReorderableItems, ev, ofCurrentClassroom),
    discardSorting: sorting.discardSorting,
    discardEditList: favorites.discardEditList,
  };
}
