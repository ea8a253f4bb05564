/*
 * Decides whether an unknown value can be used as a fixture. Small checks are combined into one
 * description of the whole shape, and a second pass makes sure that each user key mentioned
 * belongs to a user of the same fixture. The shape check must come first, because the second pass
 * reads nested fields without testing them.
 */
import type { Fixture } from './seed.js';

/** Bounds of a fixture sent over the hooks; far above the demo data and the generated large account. */
export const FIXTURE_LIMITS = { users: 1000, entries: 100_000, text: 200_000 };

type Check = (value: unknown) => boolean;

const text: Check = (v) => typeof v === 'string' && v.length <= FIXTURE_LIMITS.text;
/**
 * Refuses fractions, numeric strings, NaN and integers beyond the safe range; negative numbers
 * pass.
 */
const int: Check = (v) => Number.isSafeInteger(v);
const flag: Check = (v) => typeof v === 'boolean';
/**
 * Lets a missing field through, but not null: null is handed to the inner check.
 */
const optional =
  (check: Check): Check =>
  (v) =>
    v === undefined || check(v);
/**
 * The length is compared before the elements, so an overlong list is refused without walking
 * through it.
 */
const list =
  (check: Check, max = FIXTURE_LIMITS.entries): Check =>
  (v) =>
    Array.isArray(v) && v.length <= max && v.every(check);
/**
 * Fields not named here are ignored, not refused. A missing field reaches its check as undefined
 * and so passes only if it is optional. Arrays are excluded by hand because their typeof is
 * "object" too.
 */
const record =
  (fields: Record<string, Check>): Check =>
  (v) =>
    v !== null &&
    typeof v === 'object' &&
    !Array.isArray(v) &&
    Object.entries(fields).every(([name, check]) => check((v as Record<string, unknown>)[name]));

const isFixture = record({
  settings: optional(
    record({
      minimumAppVersion: optional(text),
      viewerAssetsVersion: optional(text),
      pushSenderId: optional(text),
    }),
  ),
  users: list(
    record({
      key: text,
      email: text,
      password: text,
      firstNames: text,
      lastName: text,
      globalTeacher: optional(flag),
      mailNotifications: optional(flag),
    }),
    FIXTURE_LIMITS.users,
  ),
  books: list(
    record({
      id: int,
      title: text,
      publisher: text,
      size: int,
      ebookPlus: optional(flag),
      pages: optional((v) => int(v) && (v as number) >= 0 && (v as number) <= 1000),
    }),
  ),
  licences: list(record({ user: text, bookId: int, code: text, expiry: text, active: optional(flag) })),
  accessCodes: optional(
    list(record({ code: text, bookId: int, validDays: optional(int), redeemedBy: optional(text) })),
  ),
  classrooms: list(
    record({
      id: int,
      className: text,
      subject: text,
      teacherName: text,
      schoolYear: int,
      token: optional(text),
      books: optional(list(record({ bookId: int, active: optional(flag) }))),
      members: optional(list(record({ user: text, teacher: optional(flag), active: optional(flag) }))),
      invitations: optional(list(text)),
    }),
  ),
  notifications: optional(
    list(
      record({
        classId: int,
        author: text,
        title: text,
        content: text,
        createdAt: text,
        sentAt: optional(text),
        recipients: optional(list(text)),
        seenBy: optional(list(text)),
      }),
    ),
  ),
});

/** Every user a fixture names by key, so that an unknown one is found before anything is seeded. */
function namedUsers(f: Fixture): string[] {
  // Collects keys from licences, redeemed codes, class members, and the authors, recipients and
  // readers of notifications. These are the places where seedFromFixture looks up a key and would
  // throw on an unknown one. Invitations are left out because they hold e-mail addresses.
  return [
    ...f.licences.map((l) => l.user),
    ...(f.accessCodes ?? []).flatMap((c) => (c.redeemedBy ? [c.redeemedBy] : [])),
    ...f.classrooms.flatMap((c) => (c.members ?? []).map((m) => m.user)),
    ...(f.notifications ?? []).flatMap((n) => [n.author, ...(n.recipients ?? []), ...(n.seenBy ?? [])]),
  ];
}

/** The value as a fixture when it has the fixture's shape and names only its own users; otherwise nothing. */
export function checkedFixture(value: unknown): Fixture | undefined {
  if (!isFixture(value)) return undefined;
  const fixture = value as Fixture;
  const keys = new Set(fixture.users.map((u) => u.key));
  return namedUsers(fixture).every((key) => keys.has(key)) ? fixture : undefined;
}
