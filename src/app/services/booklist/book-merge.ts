import { Book } from '../../models';
import { overlay } from '../data-store/record-overlay';

/** Fields only the device knows; the server never sends them. */
const LOCAL_DOWNLOAD_FIELDS = ['isDownloaded', 'isDownloading'] as const;

/** The key of a book in every local list; a number from the server counts as its decimal text. */
export function bookKey(book: Pick<Book, 'code'>): string {
  return String(book.code);
}

/** The books of `list` by code; of books with the same code the first one counts. */
export function booksByCode(list: unknown): Map<string, Book> {
  const byCode = new Map<string, Book>();
  if (!Array.isArray(list)) return byCode;
  for (const book of list) {
    if (!book || typeof book !== 'object' || !('code' in book)) continue;
    const key = bookKey(book as Book);
    if (!byCode.has(key)) byCode.set(key, book as Book);
  }
  return byCode;
}

/** The stored record with every field the server sent laid over it, so local-only fields survive. */
export function overlayServerBook(stored: Book | undefined, server: Book): Book {
  return overlay(stored, server);
}

/**
 * `merged` laid over the list as it is stored now: the download flags come from the stored entry (a
 * download or deletion may have finished meanwhile) and the newer of the two covers is kept.
 */
export function layOverStoredBook(merged: Book, storedNow: Book | undefined): Book {
  if (!storedNow) return merged;
  const result: Book = overlay(merged, {});
  for (const field of LOCAL_DOWNLOAD_FIELDS) {
    if (storedNow[field] !== undefined) result[field] = storedNow[field];
  }
  if (storedNow.imageSrc && (storedNow.lastUpdated ?? 0) > (merged.lastUpdated ?? 0)) {
    result.imageSrc = storedNow.imageSrc;
    result.lastUpdated = storedNow.lastUpdated;
  }
  return result;
}
