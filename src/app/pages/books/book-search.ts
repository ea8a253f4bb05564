import { Book } from '../../models';
import { NOT_REDEEMED_MARK } from '../../components/book-list-entry/book-list-entry.component';

/** A copy of the list, latest expiry first; books of one expiry date by title. */
export function sortByExpiry(booklist: readonly Book[]): Book[] {
  const collator = new Intl.Collator();
  const times = new Map(booklist.map((book) => [book, expiryTime(book.expiry)]));
  return [...booklist].sort(
    (a, b) => (times.get(b) ?? 0) - (times.get(a) ?? 0) || collator.compare(a.title ?? '', b.title ?? ''),
  );
}

/** The text that a book's entry shows, lower-cased: title, publisher, expiry date or the unredeemed mark. */
export function displayedText(book: Book): string {
  const info =
    book.isRedeemed === false ? NOT_REDEEMED_MARK : book.isRedeemed === undefined ? book.expiry : '';
  return [book.title, book.publisher, info]
    .map((part) => String(part ?? ''))
    .join(' ')
    .toLowerCase();
}

/** The books whose displayed text contains the query (case ignored); all of them for an empty query. */
export function searchBooks(booklist: readonly Book[], query: string): readonly Book[] {
  const wanted = query.toLowerCase();
  return wanted ? booklist.filter((book) => displayedText(book).includes(wanted)) : booklist;
}

/** "dd.mm.yyyy" as a time; a date that cannot be read sorts last. */
function expiryTime(expiry: unknown): number {
  if (typeof expiry !== 'string') return Number.NEGATIVE_INFINITY;
  const [day, month, year] = expiry.split('.').map(Number);
  const time = new Date(year, month - 1, day).getTime();
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}
