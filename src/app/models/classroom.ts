import { Book } from './book';
import { Flag } from './flag';

export type ClassroomType = 'class' | 'invite';

/** An entry of the synchronisation's `classes`. */
export interface Classroom {
  id: number;
  /** "class" for a membership, "invite" for an invitation not yet accepted. */
  type: ClassroomType;
  class_name: string;
  subject: string;
  teacher_name: string;
  /** The server sends the first year (e.g. 23); the client rewrites it as "23/24". */
  school_year: string | number;
  member_count: number;
  unread_notifications: number;
  /** The user teaches this classroom. */
  teacher_p: Flag;
  /** Favourite. */
  active: Flag;
  /** Class code by which others join; "" when none was created. */
  token: string;
  book_list: Book[];
}
