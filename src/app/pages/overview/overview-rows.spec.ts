/*
 * Checks which rows `overviewRows` builds, and in which order, by comparing row ids alone, for
 * each mode and for lists that are unknown or empty.
 */
import { aBook, aClassroom } from '../../../testing/records';
import { overviewRows } from './overview-rows';

const classrooms = [aClassroom(1), aClassroom(2, { active: 0 }), aClassroom(3, { type: 'invite' })];
/**
 * The number at the end of a book's id is its index in the whole list, so "12" becomes `b-12-1`
 * when favourite mode shows it.
 */
const books = [aBook(1, '11', { active: 1 }), aBook(2, '12', { active: 0 })];
const summary = (rows: ReturnType<typeof overviewRows>) => rows.map((row) => row.id);

describe('overviewRows', () => {
  it.each([
    [
      'no mode',
      { editSorting: false, editFavorites: false },
      ['h-classrooms', 'c-1', 'c-3', 'h-books', 'b-11-0'],
    ],
    [
      'favourite mode',
      { editSorting: false, editFavorites: true },
      ['h-classrooms', 'c-1', 'c-2', 'c-3', 'h-books', 'b-11-0', 'b-12-1'],
    ],
    [
      'sorting mode',
      { editSorting: true, editFavorites: false },
      ['h-classrooms', 'c-1', 'h-books', 'b-11-0'],
    ],
  ])('in %s shows the favourites it should', (_mode, modes, ids) => {
    expect(summary(overviewRows(classrooms, books, modes))).toEqual(ids);
  });

  // Null means not known yet and an empty list means known to be empty: null classrooms give only
  // the spinner, null books leave out their section.
  it.each([
    [null, null, ['spinner']],
    [[], null, ['h-classrooms', 'e-classrooms']],
    [[], [], ['h-classrooms', 'e-classrooms', 'h-books', 'e-books']],
  ])('shows the spinner or the empty texts (%j, %j)', (rooms, list, ids) => {
    expect(summary(overviewRows(rooms, list, { editSorting: false, editFavorites: false }))).toEqual(ids);
  });
});
