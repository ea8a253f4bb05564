/*
 * Checks the ordering and the text search of the book list as plain functions on small hand-made
 * lists, without a page or services.
 */
import { aBook } from '../../../testing/records';
import { searchBooks, sortByExpiry } from './book-search';

describe('sortByExpiry', () => {
  it('lists the latest expiry first and books of one date by title', () => {
    const books = [
      aBook(1, '1', { title: 'Zahlenwelt', expiry: '31.07.2031' }),
      aBook(2, '2', { title: 'Atlas', expiry: '31.07.2030' }),
      aBook(3, '3', { title: 'Äpfel', expiry: '31.07.2031' }),
      aBook(4, '4', { title: 'Biologie', expiry: '01.08.2031' }),
      aBook(5, '5', { title: 'Ohne Datum', expiry: '' }),
    ];
    // 01.08.2031 is one day after 31.07.2031, so it leads. The collator puts "Äpfel" before
    // "Zahlenwelt", which a comparison by character code would not.
    expect(sortByExpiry(books).map((book) => book.title)).toEqual([
      'Biologie',
      'Äpfel',
      'Zahlenwelt',
      'Atlas',
      'Ohne Datum',
    ]);
    // The input keeps its order because the sort runs on a copy.
    expect(books[0].title).toBe('Zahlenwelt');
  });
});

describe('searchBooks', () => {
  const books = [
    aBook(1, '1', { title: 'Sprachreise Deutsch 4', publisher: 'Verlag Lindenhof', expiry: '31.07.2031' }),
    aBook(2, '', { title: 'Geschichte entdecken 2', publisher: 'Atlas Lernmedien', isRedeemed: false }),
    aBook(3, '3', { title: 'Musik im Ohr', publisher: 'Klangbuch', expiry: '30.06.2021' }),
  ];
  // "nicht" matches the mark of the unredeemed book, and "2021" matches an expiry date, not a
  // title.
  it.each([
    ['', [1, 2, 3]],
    ['LINDEN', [1]],
    ['nicht', [2]],
    ['2021', [3]],
    ['ohr', [3]],
    ['e', [1, 2]],
    ['xyz', []],
  ])('the query %j finds the books %j', (query, ids) => {
    expect(searchBooks(books, query).map((book) => book.id)).toEqual(ids);
  });
});
