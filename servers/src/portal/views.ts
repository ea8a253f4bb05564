import type { Store } from '../state/store.js';
import type { ClassroomRecord, LicenceRecord, UserRecord } from '../state/types.js';

/** JSON records of the synchronisation answer. */
export interface BookView {
  id: number;
  code?: string;
  title: string;
  publisher: string;
  expiry: string;
  size: number;
  active: 0 | 1;
  class_list: number[];
  ebook_plus: 0 | 1;
}

export interface ClassView {
  id: number;
  type: 'class' | 'invite';
  class_name: string;
  subject: string;
  teacher_name: string;
  school_year: number;
  member_count: number;
  unread_notifications: number;
  teacher_p: 0 | 1;
  active: 0 | 1;
  token: string;
  book_list: BookView[];
}

const flag = (value: boolean): 0 | 1 => (value ? 1 : 0);

/** "dd.mm.yyyy" → the time of local midnight at its start. */
export function expiryStart(expiry: string): number {
  const [d, m, y] = expiry.split('.').map(Number);
  return new Date(y ?? 0, (m ?? 1) - 1, d ?? 1).getTime();
}

export function isExpired(licence: LicenceRecord, now = Date.now()): boolean {
  return expiryStart(licence.expiry) <= now;
}

/** Classrooms of the user in which the book is activated. */
function classListOf(store: Store, userId: number, bookId: number): number[] {
  return store.data.memberships
    .filter((m) => m.userId === userId)
    .map((m) => store.classroom(m.classId))
    .filter((c): c is ClassroomRecord => !!c && c.books.some((b) => b.bookId === bookId && b.active))
    .map((c) => c.id);
}

export function bookViews(store: Store, user: UserRecord): BookView[] {
  return store.licences(user.id).flatMap((licence) => {
    const book = store.book(licence.bookId);
    if (!book) return [];
    return [
      {
        id: book.id,
        code: licence.code,
        title: book.title,
        publisher: book.publisher,
        expiry: licence.expiry,
        size: book.size,
        active: flag(licence.active),
        class_list: classListOf(store, user.id, book.id),
        ebook_plus: flag(book.ebookPlus),
      },
    ];
  });
}

export function unreadCount(store: Store, classId: number, userId: number): number {
  return store.data.notifications.filter(
    (n) => n.classId === classId && n.sentAt && n.recipients.includes(userId) && !n.seenBy.includes(userId),
  ).length;
}

export function classViews(store: Store, user: UserRecord): ClassView[] {
  const own = new Map(store.licences(user.id).map((l) => [l.bookId, l]));
  const memberships = store.data.memberships
    .filter((m) => m.userId === user.id)
    .sort((a, b) => a.order - b.order);
  const result: ClassView[] = [];
  for (const membership of memberships) {
    const classroom = store.classroom(membership.classId);
    if (!classroom) continue;
    const books = [...classroom.books]
      .sort((a, b) => a.order - b.order)
      // pupils see only the books that are activated for the class
      .filter((b) => membership.teacher || b.active)
      .flatMap((classBook): BookView[] => {
        const book = store.book(classBook.bookId);
        if (!book) return [];
        const licence = own.get(book.id);
        return [
          {
            id: book.id,
            ...(licence ? { code: licence.code } : {}),
            title: book.title,
            publisher: book.publisher,
            expiry: licence?.expiry ?? '',
            size: book.size,
            active: flag(classBook.active),
            class_list: classListOf(store, user.id, book.id),
            ebook_plus: flag(book.ebookPlus),
          },
        ];
      });
    result.push({
      id: classroom.id,
      type: 'class',
      class_name: classroom.className,
      subject: classroom.subject,
      teacher_name: classroom.teacherName,
      school_year: classroom.schoolYear,
      member_count: store.members(classroom.id).length,
      unread_notifications: unreadCount(store, classroom.id, user.id),
      teacher_p: flag(membership.teacher),
      active: flag(membership.active),
      token: membership.teacher ? classroom.token : '',
      book_list: books,
    });
  }
  for (const invitation of store.invitationsOf(user.email)) {
    const classroom = store.classroom(invitation.classId);
    if (!classroom || store.membership(classroom.id, user.id)) continue;
    result.push({
      id: classroom.id,
      type: 'invite',
      class_name: classroom.className,
      subject: classroom.subject,
      teacher_name: classroom.teacherName,
      school_year: classroom.schoolYear,
      member_count: store.members(classroom.id).length,
      unread_notifications: 0,
      teacher_p: 0,
      active: flag(invitation.active ?? true),
      token: '',
      book_list: [],
    });
  }
  return result;
}

export function userView(user: UserRecord) {
  return {
    email: user.email,
    first_names: user.firstNames,
    last_name: user.lastName,
    global_teacher_p: flag(user.globalTeacher),
    notifications_p: flag(user.mailNotifications),
  };
}
