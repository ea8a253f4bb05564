/*
 * Converts hand-written demo data into the state the servers work on. The fixture is read from a
 * JSON file or passed in, and seeding replaces user keys by numeric ids, hashes the passwords and
 * fills in defaults. Users are handled first, because licences, codes, memberships and
 * notifications all look up their ids. An unknown key makes the seeding fail as a whole, so no
 * partial state is returned.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { hashPassword } from './hashing.js';
import type { StateData } from './types.js';

/** Demo data as written by hand: users are referred to by key, passwords stand in the clear. */
export interface Fixture {
  settings?: Partial<StateData['settings']>;
  users: {
    key: string;
    email: string;
    password: string;
    firstNames: string;
    lastName: string;
    globalTeacher?: boolean;
    mailNotifications?: boolean;
  }[];
  books: {
    id: number;
    title: string;
    publisher: string;
    size: number;
    ebookPlus?: boolean;
    pages?: number;
  }[];
  /**
   * Here and below, user, redeemedBy, author, recipients and seenBy hold a user's key, not an id
   * or an e-mail address.
   */
  licences: { user: string; bookId: number; code: string; expiry: string; active?: boolean }[];
  accessCodes?: { code: string; bookId: number; validDays?: number; redeemedBy?: string }[];
  classrooms: {
    id: number;
    className: string;
    subject: string;
    teacherName: string;
    schoolYear: number;
    token?: string;
    books?: { bookId: number; active?: boolean }[];
    members?: { user: string; teacher?: boolean; active?: boolean }[];
    /**
     * E-mail addresses, which need not belong to any user of the fixture.
     */
    invitations?: string[];
  }[];
  notifications?: {
    classId: number;
    author: string;
    title: string;
    content: string;
    createdAt: string;
    sentAt?: string;
    recipients?: string[];
    seenBy?: string[];
  }[];
}

/**
 * Resolved against this module, so the file is found whatever the working directory is.
 */
export const DEFAULT_FIXTURE_FILE = fileURLToPath(new URL('./fixture.json', import.meta.url));

export const DEFAULT_SETTINGS: StateData['settings'] = {
  minimumAppVersion: '1.0.0',
  viewerAssetsVersion: '1.0.0',
  pushSenderId: '482913570264',
};

/**
 * The parsed JSON is only cast, not checked; a missing file or broken JSON rejects.
 */
export async function loadFixtureFile(file = DEFAULT_FIXTURE_FILE): Promise<Fixture> {
  return JSON.parse(await readFile(file, 'utf8')) as Fixture;
}

/**
 * Builds new arrays and a new settings object on each call, so that changing one state cannot
 * alter another or the defaults.
 */
export function emptyState(): StateData {
  return {
    settings: { ...DEFAULT_SETTINGS },
    users: [],
    books: [],
    licences: [],
    accessCodes: [],
    classrooms: [],
    memberships: [],
    invitations: [],
    notifications: [],
    devices: [],
    pushDevices: [],
    paradata: [],
    sessions: [],
    mails: [],
    pending: [],
    nextId: 1,
  };
}

/** Builds the state from a fixture; passwords are hashed here and never kept in the clear. */
export async function seedFromFixture(fixture: Fixture): Promise<StateData> {
  const state = emptyState();
  // Settings the fixture leaves out keep their defaults, so it may name just one of them.
  state.settings = { ...DEFAULT_SETTINGS, ...fixture.settings };
  let nextId = 1;
  const userIds = new Map<string, number>();
  // The hashes are computed side by side; Promise.all keeps the input order, so hashes[i] belongs
  // to user i below.
  const hashes = await Promise.all(fixture.users.map((u) => hashPassword(u.password)));
  fixture.users.forEach((u, i) => {
    // Ids follow the position in the fixture: the first user is 101, the second 102. Reordering
    // the users therefore changes their ids.
    const id = 100 + i + 1;
    userIds.set(u.key, id);
    state.users.push({
      id,
      email: u.email,
      firstNames: u.firstNames,
      lastName: u.lastName,
      passwordHash: hashes[i]!,
      globalTeacher: !!u.globalTeacher,
      mailNotifications: u.mailNotifications !== false,
      failedLogins: 0,
    });
  });
  // Usable only after the loop above has filled the map.
  const userId = (key: string): number => {
    const id = userIds.get(key);
    if (id === undefined) throw new Error(`fixture names an unknown user "${key}"`);
    return id;
  };
  state.books = fixture.books.map((b) => ({
    id: b.id,
    title: b.title,
    publisher: b.publisher,
    size: b.size,
    ebookPlus: !!b.ebookPlus,
    pages: b.pages ?? 4,
  }));
  // Counts licences per user, not overall: entries for users A, B, A get the orders 0, 0 and 1.
  // Store.licences sorts by this number.
  const orderOf = new Map<number, number>();
  for (const l of fixture.licences) {
    const uid = userId(l.user);
    const order = orderOf.get(uid) ?? 0;
    orderOf.set(uid, order + 1);
    state.licences.push({
      userId: uid,
      bookId: l.bookId,
      code: l.code,
      expiry: l.expiry,
      active: l.active !== false,
      order,
    });
  }
  // Codes are stored without hyphens and in upper case, so "ab12-cd34" becomes "AB12CD34". Without
  // validDays a licence runs 365 days.
  state.accessCodes = (fixture.accessCodes ?? []).map((c) => ({
    code: c.code.replace(/-/g, '').toUpperCase(),
    bookId: c.bookId,
    validDays: c.validDays ?? 365,
    ...(c.redeemedBy ? { redeemedBy: userId(c.redeemedBy) } : {}),
  }));
  // Numbers each user's classrooms in fixture order, so one classroom can have a different place
  // for each member.
  const classOrder = new Map<number, number>();
  for (const c of fixture.classrooms) {
    state.classrooms.push({
      id: c.id,
      className: c.className,
      subject: c.subject,
      teacherName: c.teacherName,
      schoolYear: c.schoolYear,
      token: c.token ?? '',
      books: (c.books ?? []).map((b, order) => ({ bookId: b.bookId, active: b.active !== false, order })),
    });
    for (const m of c.members ?? []) {
      const uid = userId(m.user);
      const order = classOrder.get(uid) ?? 0;
      classOrder.set(uid, order + 1);
      state.memberships.push({
        classId: c.id,
        userId: uid,
        teacher: !!m.teacher,
        active: m.active !== false,
        order,
      });
    }
    // Must come after the members were added, as it looks for the first teacher among them. A
    // class without one gets 0, which is no seeded user's id, since those start at 101.
    const inviter = state.memberships.find((m) => m.classId === c.id && m.teacher)?.userId ?? 0;
    for (const email of c.invitations ?? [])
      state.invitations.push({ classId: c.id, email, invitedBy: inviter, at: new Date().toISOString() });
  }
  // Ids are 9000 plus a running number that starts at 1, so the first notification is 9001. A
  // notification without sentAt stays a draft.
  for (const n of fixture.notifications ?? []) {
    state.notifications.push({
      id: 9000 + nextId++,
      classId: n.classId,
      authorId: userId(n.author),
      title: n.title,
      content: n.content,
      createdAt: n.createdAt,
      ...(n.sentAt ? { sentAt: n.sentAt } : {}),
      recipients: (n.recipients ?? []).map(userId),
      seenBy: (n.seenBy ?? []).map(userId),
    });
  }
  state.nextId = 10000;
  return state;
}
