import { Classroom } from '../../models';

/** A copy of the list, newer school years first; within a year by class name (global teacher) or subject. */
export function sortClassrooms(list: readonly Classroom[], isGlobalTeacher: boolean): Classroom[] {
  const collator = new Intl.Collator();
  const name = (classroom: Classroom) =>
    String((isGlobalTeacher ? classroom.class_name : classroom.subject) ?? '');
  return [...list].sort(
    (a, b) => startYear(b.school_year) - startYear(a.school_year) || collator.compare(name(a), name(b)),
  );
}

/** The leading number of "23/24" (or of a plain 23); a year that cannot be read sorts last. */
export function startYear(schoolYear: unknown): number {
  const match = /^\s*(\d+)/.exec(String(schoolYear ?? ''));
  return match ? Number(match[1]) : Number.NEGATIVE_INFINITY;
}

/** Everything that a classroom's entry shows, lower-cased, for the search. */
export function classroomText(classroom: Classroom, invitationLine: string): string {
  return [
    classroom.class_name,
    classroom.subject,
    classroom.teacher_name,
    classroom.school_year,
    classroom.member_count,
    classroom.unread_notifications || '',
    classroom.type === 'invite' ? invitationLine : '',
  ]
    .map((part) => String(part ?? ''))
    .join(' ')
    .toLowerCase();
}
