/*
 * Checks the pure functions behind a classroom entry, without rendering anything. The menu tests
 * build rows for different kinds of classroom and user, compare their German labels and then call
 * each row's function with the row's own data. The rest covers heading order, avatar size and the
 * choice of active books.
 */
import de from '../../../assets/i18n/de.json';
import { aBook, aClassroom } from '../../../testing/records';
import {
  CLASSROOM_ROW_TEXT_KEYS,
  avatarSize,
  classroomHeading,
  classroomMenuButtons,
  getActiveBooks,
} from './classroom-menu';

const catalogue = de as unknown as Record<string, Record<string, string>>;
/**
 * Each key is split at its dot into section and name, so 'BOOKS.ebooks' reads
 * `catalogue['BOOKS']['ebooks']`. Labels are thus compared with the real catalogue texts.
 */
const TEXTS = Object.fromEntries(
  CLASSROOM_ROW_TEXT_KEYS.map((key) => [key, catalogue[key.split('.')[0]][key.split('.')[1]]]),
);
const noop = () => undefined;

describe('classroomMenuButtons', () => {
  // The three extra rows need both the global teacher flag and `teacher_p`; the middle cases each
  // lack at least one of them. For an invitation the flag makes no difference.
  it.each([
    ['an invitation', { type: 'invite' as const }, true, ['Einladung annehmen']],
    ['a pupil', {}, false, ['E-Books', 'Benachrichtigungen']],
    [
      'a class teacher who is not a global teacher',
      { teacher_p: 1 },
      false,
      ['E-Books', 'Benachrichtigungen'],
    ],
    ['a global teacher who does not teach the class', {}, true, ['E-Books', 'Benachrichtigungen']],
    [
      'a global teacher of the class',
      { teacher_p: 1 },
      true,
      ['E-Books', 'Benachrichtigungen', 'Mitglieder', 'Klassencode erstellen', 'Klasse bearbeiten'],
    ],
  ])('offers %s its rows', (_who, fields, globalTeacher, labels) => {
    const buttons = classroomMenuButtons(
      aClassroom(7, fields),
      globalTeacher,
      { acceptInvitation: noop, enterClass: noop },
      TEXTS,
    );
    expect(buttons.map((button) => button.label)).toEqual(labels);
  });

  it('leads each row of a classroom to its tab', () => {
    const enterClass = vi.fn();
    const classroom = aClassroom(7, { teacher_p: 1 });
    // No `acceptInvitation` is passed, as only an invitation's menu uses it. Calling `function`
    // with `data` and `extra` hands over the classroom and its tab, which is what `enterClass`
    // expects.
    for (const button of classroomMenuButtons(classroom, true, { enterClass }, TEXTS)) {
      button.function(button.data, button.extra);
    }
    expect(enterClass.mock.calls.map(([entered, tab]) => [entered.id, tab])).toEqual([
      [7, 'classroom-books'],
      [7, 'notifications'],
      [7, 'members'],
      [7, 'classroom-code'],
      [7, 'classroom-edit'],
    ]);
  });
});

describe('what a classroom entry shows', () => {
  it.each([
    [true, '4A - Deutsch'],
    [false, 'Deutsch - 4A'],
  ])('the heading for a global teacher (%s) is %j', (teacher, heading) => {
    expect(classroomHeading(aClassroom(1, { class_name: '4A', subject: 'Deutsch' }), teacher)).toBe(heading);
  });

  // One name on each side of the limits: 2 characters are large, exactly 3 medium, 5 small.
  it.each([
    ['4A', 'large'],
    ['10B', 'medium'],
    ['Kurs1', 'small'],
  ])('the avatar of %j is %s', (name, size) => {
    expect(avatarSize(name)).toBe(size);
  });

  // `active` may be 1 or true, as any truthy value counts; book 2 is left out, and 1 and 3 keep
  // their order.
  it('takes the active books in list order', () => {
    const books = [aBook(1, '1', { active: 1 }), aBook(2, '2'), aBook(3, '3', { active: true })];
    expect(getActiveBooks(books).map((book) => book.id)).toEqual([1, 3]);
    expect(getActiveBooks([])).toEqual([]);
  });
});
