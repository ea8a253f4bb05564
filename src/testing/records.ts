/*
 * Builds complete books, classrooms, users and members from fixed defaults. The caller's `fields`
 * are spread last, so they win over every default, the id included, and a key given as undefined
 * overwrites it too. The default lists are created anew on each call, so records do not share
 * them.
 */
import { Book, Classroom, Member, User } from '../app/models';

/** Records as the portal sends them, with plain defaults; tests give only the fields they are about. */
export function aBook(id: number, code: string, fields: Partial<Book> = {}): Book {
  return {
    id,
    code,
    title: `Buch ${id}`,
    publisher: 'Verlag',
    expiry: '31.12.2030',
    size: 1000,
    active: 0,
    class_list: [],
    ebook_plus: 0,
    ...fields,
  };
}

export function aClassroom(id: number, fields: Partial<Classroom> = {}): Classroom {
  return {
    id,
    type: 'class',
    class_name: '3A',
    subject: 'Deutsch',
    teacher_name: 'Frau Berg',
    school_year: 23,
    member_count: 20,
    unread_notifications: 0,
    teacher_p: 0,
    active: 1,
    token: '',
    book_list: [],
    ...fields,
  };
}

export function aUser(fields: Partial<User> = {}): User {
  return {
    email: 'anna@schule.de',
    first_names: 'Anna',
    last_name: 'Berg',
    global_teacher_p: 0,
    notifications_p: 0,
    ...fields,
  };
}

/** A confirmed member; without `user_id` (`{ user_id: undefined }`) an open invitation. */
export function aMember(userId: number | undefined, fields: Partial<Member> = {}): Member {
  return {
    ...(userId === undefined ? {} : { user_id: userId }),
    first_names: `Vorname${userId ?? ''}`,
    last_name: `Nachname${userId ?? ''}`,
    email: `person${userId ?? ''}@schule.de`,
    teacher_p: 0,
    global_teacher_p: 0,
    missing_books: [],
    ...fields,
  };
}
