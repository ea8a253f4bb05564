/*
 * Checks the order of the classroom list and the text its search runs on, using records whose
 * years, class names and subjects rank differently, so that a wrong sort key changes the expected
 * ids.
 */
import { aClassroom } from '../../../testing/records';
import { classroomText, sortClassrooms } from './classroom-order';

describe('sortClassrooms', () => {
  const list = [
    aClassroom(1, { school_year: '23/24', class_name: '4A', subject: 'Mathematik' }),
    aClassroom(2, { school_year: '24/25', class_name: '3B', subject: 'Deutsch' }),
    aClassroom(3, { school_year: '23/24', class_name: '1D', subject: 'Biologie' }),
    aClassroom(4, { school_year: '24/25', class_name: '2C', subject: 'Englisch' }),
  ];
  // Year 24 puts ids 2 and 4 ahead of 1 and 3. A global teacher then gets 2C before 3B and 1D
  // before 4A; otherwise subjects decide, Deutsch before Englisch and Biologie before Mathematik.
  it.each([
    [true, [4, 2, 3, 1]],
    [false, [2, 4, 3, 1]],
  ])('orders newer years first and then by class name for a global teacher (%s)', (teacher, ids) => {
    expect(sortClassrooms(list, teacher).map((classroom) => classroom.id)).toEqual(ids);
    expect(list.map((classroom) => classroom.id)).toEqual([1, 2, 3, 4]);
  });
});

describe('classroomText', () => {
  it('holds everything the entry shows, the invitation line only for an invitation', () => {
    const invite = aClassroom(1, { type: 'invite', teacher_name: 'Herr Koller', unread_notifications: 0 });
    // The two spaces after 20 are expected: zero unread notifications become an empty part, which
    // is still joined.
    expect(classroomText(invite, 'Einladung annehmen')).toBe(
      '3a deutsch herr koller 23 20  einladung annehmen',
    );
    expect(classroomText({ ...invite, type: 'class' }, 'Einladung annehmen')).not.toContain('einladung');
  });
});
