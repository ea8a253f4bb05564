import { Book, Classroom } from '../../models';

/**
 * The lists that a synchronisation is about to publish, as the list modes see them: a mode that is on
 * lays its unsent changes over them, so that they are shown and sent on "Fertig" rather than lost.
 */
export interface SynchronisedLists {
  books: Book[];
  classrooms: Classroom[];
  /** The open classroom as newly listed; null when none is open or it is no longer listed. */
  current: Classroom | null;
  /** The user may still change the open classroom's books (a global teacher who teaches it). */
  currentEditable: boolean;
}

/**
 * `fresh` in the order of `shown` (matched by `keyOf`), with the records of `fresh`: entries that
 * `fresh` no longer has are left out, new ones follow in their own order.
 */
export function inShownOrder<T, K>(fresh: readonly T[], shown: readonly T[], keyOf: (item: T) => K): T[] {
  const byKey = new Map(fresh.map((item) => [keyOf(item), item]));
  const ordered = shown.flatMap((item) => byKey.get(keyOf(item)) ?? []);
  const placed = new Set<T>(ordered);
  return [...ordered, ...fresh.filter((item) => !placed.has(item))];
}
