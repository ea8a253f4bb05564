/*
 * Turns stored records into the book and class lists of the synchronisation answer. `synchViews`
 * builds one `SynchIndex` for the user, from which the book list and the class list are then
 * filled, joined classes first and invitations after them. The index is a snapshot, so it must be
 * built anew for each answer. Records that point to a missing book or classroom are left out.
 * Expiry texts are passed on as stored; the date helpers serve callers that must decide whether a
 * licence still holds.
 */
import type { Store } from '../state/store.js';
import type {
  BookRecord,
  ClassroomRecord,
  LicenceRecord,
  MembershipRecord,
  UserRecord,
} from '../state/types.js';

/** JSON records of the synchronisation answer. */
export interface BookView {
  id: number;
  /**
   * Absent for a class book for which the user has no licence.
   */
  code?: string;
  title: string;
  publisher: string;
  /**
   * The licence's date as "dd.mm.yyyy", or an empty text for a class book without a licence.
   */
  expiry: string;
  size: number;
  /**
   * In the user's own list this is the licence's state, in a class's list the activation for that
   * class.
   */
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
  /**
   * Stays 0 for an invitation, whatever notifications the class has.
   */
  unread_notifications: number;
  teacher_p: 0 | 1;
  active: 0 | 1;
  /**
   * Filled for teachers of the class only; pupils and invited users get an empty text.
   */
  token: string;
  book_list: BookView[];
}

const flag = (value: boolean): 0 | 1 => (value ? 1 : 0);

/** "dd.mm.yyyy" → the time of local midnight at its start. */
export function expiryStart(expiry: string): number {
  // Months count from 0 in `Date`: "31.12.2025" becomes `new Date(2025, 11, 31)`, midnight in the
  // server's time zone.
  const [d, m, y] = expiry.split('.').map(Number);
  return new Date(y ?? 0, (m ?? 1) - 1, d ?? 1).getTime();
}

export function isExpired(licence: LicenceRecord, now = Date.now()): boolean {
  // The expiry day itself no longer counts: a licence with "31.12.2025" is last valid at the end
  // of 30 December.
  return expiryStart(licence.expiry) <= now;
}

/** What one synchronisation answer looks up, gathered in one pass over the state instead of once per book. */
class SynchIndex {
  private readonly books = new Map<number, BookRecord>();
  private readonly classrooms = new Map<number, ClassroomRecord>();
  private readonly memberCounts = new Map<number, number>();
  /**
   * Class id → notifications this user has not seen; classes without any have no entry.
   */
  private readonly unread = new Map<number, number>();
  /** book id → the user's classrooms (in membership order) in which that book is activated */
  private readonly classLists = new Map<number, number[]>();
  /** the user's memberships in the state's order */
  readonly memberships: MembershipRecord[] = [];

  /**
   * The order matters: the last loop needs both the classroom map and the user's memberships
   * complete.
   */
  constructor(store: Store, userId: number) {
    const { data } = store;
    // the first record of an id wins, as a lookup by id finds it
    for (const book of data.books) if (!this.books.has(book.id)) this.books.set(book.id, book);
    for (const c of data.classrooms) if (!this.classrooms.has(c.id)) this.classrooms.set(c.id, c);
    for (const m of data.memberships) {
      // Counts the members of every class, while the next line keeps only the user's own
      // memberships.
      this.memberCounts.set(m.classId, (this.memberCounts.get(m.classId) ?? 0) + 1);
      if (m.userId === userId) this.memberships.push(m);
    }
    for (const n of data.notifications) {
      // Counts only notifications that were sent, name this user as recipient and are not yet seen
      // by them.
      if (n.sentAt && n.recipients.includes(userId) && !n.seenBy.includes(userId))
        this.unread.set(n.classId, (this.unread.get(n.classId) ?? 0) + 1);
    }
    for (const m of this.memberships) {
      const classroom = this.classrooms.get(m.classId);
      if (!classroom) continue;
      // The set drops repeats, so a book listed twice in a classroom enters that classroom's id
      // once. A book active in classrooms 3 and 5 ends up with [3, 5].
      const active = new Set(classroom.books.filter((b) => b.active).map((b) => b.bookId));
      for (const bookId of active) {
        const list = this.classLists.get(bookId);
        if (list) list.push(classroom.id);
        else this.classLists.set(bookId, [classroom.id]);
      }
    }
  }

  book(id: number): BookRecord | undefined {
    return this.books.get(id);
  }

  classroom(id: number): ClassroomRecord | undefined {
    return this.classrooms.get(id);
  }

  memberCount(classId: number): number {
    return this.memberCounts.get(classId) ?? 0;
  }

  unreadCount(classId: number): number {
    return this.unread.get(classId) ?? 0;
  }

  classList(bookId: number): number[] {
    // Returns a copy, because the same book can appear in several views and each should own its
    // array.
    return [...(this.classLists.get(bookId) ?? [])];
  }
}

function bookViews(index: SynchIndex, licences: LicenceRecord[]): BookView[] {
  return licences.flatMap((licence) => {
    const book = index.book(licence.bookId);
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
        class_list: index.classList(book.id),
        ebook_plus: flag(book.ebookPlus),
      },
    ];
  });
}

function classBookViews(
  index: SynchIndex,
  classroom: ClassroomRecord,
  membership: MembershipRecord,
  own: Map<number, LicenceRecord>,
): BookView[] {
  // Sorting works in place, so it runs on a copy; otherwise building an answer would reorder the
  // books in the stored classroom.
  return (
    [...classroom.books]
      .sort((a, b) => a.order - b.order)
      // pupils see only the books that are activated for the class
      .filter((b) => membership.teacher || b.active)
      .flatMap((classBook): BookView[] => {
        const book = index.book(classBook.bookId);
        if (!book) return [];
        // The class decides that a book is listed, the user's own licence only adds code and
        // expiry.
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
            class_list: index.classList(book.id),
            ebook_plus: flag(book.ebookPlus),
          },
        ];
      })
  );
}

function classViews(
  store: Store,
  user: UserRecord,
  index: SynchIndex,
  licences: LicenceRecord[],
): ClassView[] {
  // If the user holds several licences for one book, the last in the list supplies code and
  // expiry.
  const own = new Map(licences.map((l) => [l.bookId, l]));
  // The index keeps its memberships in the state's order, so the user's chosen order is applied to
  // a copy.
  const memberships = [...index.memberships].sort((a, b) => a.order - b.order);
  const result: ClassView[] = [];
  for (const membership of memberships) {
    const classroom = index.classroom(membership.classId);
    if (!classroom) continue;
    result.push({
      id: classroom.id,
      type: 'class',
      class_name: classroom.className,
      subject: classroom.subject,
      teacher_name: classroom.teacherName,
      school_year: classroom.schoolYear,
      member_count: index.memberCount(classroom.id),
      unread_notifications: index.unreadCount(classroom.id),
      teacher_p: flag(membership.teacher),
      active: flag(membership.active),
      token: membership.teacher ? classroom.token : '',
      book_list: classBookViews(index, classroom, membership, own),
    });
  }
  // A user who has already joined a class may still have an invitation to it; this set keeps the
  // class from appearing twice.
  const joined = new Set(index.memberships.map((m) => m.classId));
  for (const invitation of store.invitationsOf(user.email)) {
    const classroom = index.classroom(invitation.classId);
    if (!classroom || joined.has(classroom.id)) continue;
    result.push({
      id: classroom.id,
      type: 'invite',
      class_name: classroom.className,
      subject: classroom.subject,
      teacher_name: classroom.teacherName,
      school_year: classroom.schoolYear,
      member_count: index.memberCount(classroom.id),
      unread_notifications: 0,
      teacher_p: 0,
      active: flag(invitation.active ?? true),
      token: '',
      book_list: [],
    });
  }
  return result;
}

/** The books and classes of the synchronisation answer. */
export function synchViews(store: Store, user: UserRecord): { books: BookView[]; classes: ClassView[] } {
  const index = new SynchIndex(store, user.id);
  const licences = store.licences(user.id);
  // Both lists start from the same licences, so a class book's code is also found in the user's
  // own list.
  return { books: bookViews(index, licences), classes: classViews(store, user, index, licences) };
}

/**
 * Picks single fields instead of passing the record on, which also holds the password hash.
 */
export function userView(user: UserRecord) {
  return {
    email: user.email,
    first_names: user.firstNames,
    last_name: user.lastName,
    global_teacher_p: flag(user.globalTeacher),
    notifications_p: flag(user.mailNotifications),
  };
}
