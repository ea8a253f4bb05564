import { Injectable, computed, inject, signal } from '@angular/core';
import { LIST_MODES } from '../overview/list-modes';

/**
 * The sorting and selection modes as the classroom frame and its e-books tab see them. The modes
 * themselves belong to the list services; this only tells both screens when a mode starts or ends.
 */
@Injectable()
export class ClassroomModes {
  private readonly modes = inject(LIST_MODES, { optional: true });
  private readonly changes = signal(0);

  /** False while no list service is there: then neither mode is offered. */
  readonly available = !!this.modes;
  readonly editSorting = computed(() => (this.changes(), !!this.modes?.editSorting));
  readonly editFavorites = computed(() => (this.changes(), !!this.modes?.editFavorites));
  readonly anyMode = computed(() => this.editSorting() || this.editFavorites());

  enableSorting(): void {
    this.modes?.enableSorting();
    this.changed();
  }

  enableEditList(): void {
    this.modes?.enableEditList();
    this.changed();
  }

  /** "Fertig": ends the mode that is on and sends its changes for the classroom `classroomId`. */
  finish(classroomId: number): void {
    if (this.modes?.editSorting) this.modes.finishSorting(classroomId);
    else this.modes?.finishEditList(classroomId);
    this.changed();
  }

  /**
   * Ends a mode that is still on as "Fertig" would; nothing happens when neither is on. The list
   * services send the changes only while `classroomId` is the current classroom, so for one that is
   * gone this ends the mode with nothing sent.
   */
  finishIfOn(classroomId: number): void {
    if (this.modes?.editSorting || this.modes?.editFavorites) this.finish(classroomId);
  }

  /** Ends a mode that is still on with nothing sent; nothing happens when neither is on. */
  discardIfOn(): void {
    if (!this.modes?.editSorting && !this.modes?.editFavorites) return;
    this.modes.discardSorting();
    this.modes.discardEditList();
    this.changed();
  }

  /** A drop in the classroom's book list. */
  reorderItems(items: unknown, ev: Event): void {
    this.modes?.reorderItems(items, ev, true);
  }

  toggleListChange(event: Event, element: unknown, classroomId: number | null): void {
    this.modes?.toggleListChange(event, element, classroomId);
  }

  private changed(): void {
    this.changes.update((count) => count + 1);
  }
}
