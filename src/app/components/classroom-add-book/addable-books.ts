import { Book, Classroom } from '../../models';

/**
 * The books a teacher can add to `classroom`: the stored own books without the expired ones and without
 * those the classroom already has, in stored order.
 */
export function addableBooks(stored: unknown, classroom: Classroom | null): Book[] {
  if (!classroom || !Array.isArray(stored)) return [];
  const inClassroom = new Set(
    (Array.isArray(classroom.book_list) ? classroom.book_list : []).map((book) => book.id),
  );
  return (stored as Book[]).filter((book) => !book.isExpired && !inClassroom.has(book.id));
}
