import { Book } from '../../models';
import { bookKey } from './book-merge';

/** Covers are fetched again once they are older than this. */
export const COVER_RENEWAL_MS = 7 * 24 * 60 * 60 * 1000;

/** A cover that arrived for the book `code`: where the web view shows it and when it was fetched. */
export interface CoverUpdate {
  code: string;
  id: Book['id'];
  imageSrc: string;
  lastUpdated: number;
}

/** True when the book has no cover yet, or one that is more than a week old at `now`. */
export function needsCover(book: Pick<Book, 'imageSrc' | 'lastUpdated'>, now: number): boolean {
  return !book.imageSrc || now - (book.lastUpdated ?? 0) > COVER_RENEWAL_MS;
}

/** The covers by their book's code; a later cover of a code wins. */
export function coversByCode(covers: readonly CoverUpdate[]): Map<string, CoverUpdate> {
  return new Map(covers.map((cover) => [cover.code, cover]));
}

/**
 * `list` with each arrived cover set on its book (same code and id), unless the entry already holds a
 * newer one. Only the cover fields change; every other field, the download flags too, stays as listed.
 * The same list comes back when nothing changed.
 */
export function withCovers(list: Book[], covers: ReadonlyMap<string, CoverUpdate>): Book[] {
  let changed = false;
  const result = list.map((book) => {
    const cover = book && covers.get(bookKey(book));
    if (!cover || cover.id !== book.id || (book.lastUpdated ?? 0) > cover.lastUpdated) return book;
    changed = true;
    // Object.assign, as the build turns an object spread into a slow helper call (once per book here).
    return Object.assign({}, book, { imageSrc: cover.imageSrc, lastUpdated: cover.lastUpdated });
  });
  return changed ? result : list;
}
