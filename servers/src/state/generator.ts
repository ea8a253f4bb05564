/*
 * Enlarges a fixture with one teacher account and a chosen amount of data for it. All values
 * follow from the loop counters, so the same base and options give the same result. Books are
 * numbered from 20000 and classrooms from 30000, and the later loops rely on these ranges to refer
 * back to them.
 */
import type { Fixture } from './seed.js';

export interface GeneratorOptions {
  books?: number;
  classrooms?: number;
  notifications?: number;
  /** size in bytes of each generated book's archive */
  bookSize?: number;
}

export const LARGE_ACCOUNT = { email: 'gross@kavelio.test', password: 'Gross-Demo-24' };

const SUBJECTS = [
  'Deutsch',
  'Mathematik',
  'Englisch',
  'Biologie',
  'Geschichte',
  'Physik',
  'Chemie',
  'Musik',
  'Kunst',
  'Geografie',
];

/** The fixture plus one teacher account with many books, classrooms and notifications, for benchmarks. */
export function generateFixture(base: Fixture, options: GeneratorOptions): Fixture {
  const books = options.books ?? 2000;
  const classrooms = options.classrooms ?? 300;
  const notifications = options.notifications ?? 3000;
  const size = options.bookSize ?? 1_000_000;
  // Works on a deep copy, because the caller may pass the same base again; otherwise a second call
  // would add the account twice.
  const fixture: Fixture = JSON.parse(JSON.stringify(base)) as Fixture;
  fixture.users.push({
    key: 'gross',
    email: LARGE_ACCOUNT.email,
    password: LARGE_ACCOUNT.password,
    firstNames: 'Greta',
    lastName: 'Groß',
    globalTeacher: true,
  });
  // All non-teachers of the base fixture become members of each generated classroom and recipients
  // of each sent notification.
  const pupils = fixture.users.filter((u) => !u.globalTeacher && u.key !== 'gross').map((u) => u.key);
  for (let i = 0; i < books; i++) {
    const id = 20000 + i;
    // For i = 23 this gives "Biologie Band 3" from "Verlag 3": 23 % 10 = 3 picks the subject, and
    // 23 / 10 rounded down, plus 1, the volume.
    fixture.books.push({
      id,
      title: `${SUBJECTS[i % SUBJECTS.length]} Band ${Math.floor(i / SUBJECTS.length) + 1}`,
      publisher: `Verlag ${1 + (i % 7)}`,
      size,
      pages: 3,
    });
    // Mixes the cases: every tenth licence has the 2020 expiry and every third is inactive,
    // starting with the first, which is both.
    fixture.licences.push({
      user: 'gross',
      bookId: id,
      code: String(7_000_000 + i),
      expiry: i % 10 === 0 ? '31.07.2020' : '31.07.2031',
      active: i % 3 !== 0,
    });
  }
  fixture.notifications ??= [];
  for (let c = 0; c < classrooms; c++) {
    const id = 30000 + c;
    // Takes up to five consecutive books and wraps around at the end of the list: classroom 1 gets
    // 20005 to 20009, the last of them inactive. For c = 9 the class name is "2E".
    fixture.classrooms.push({
      id,
      className: `${1 + (c % 8)}${String.fromCharCode(65 + (c % 5))}`,
      subject: SUBJECTS[c % SUBJECTS.length]!,
      teacherName: 'Frau Groß',
      schoolYear: 22 + (c % 3),
      token: '',
      books: Array.from({ length: Math.min(books, 5) }, (_, k) => ({
        bookId: 20000 + ((c * 5 + k) % Math.max(books, 1)),
        active: k !== 4,
      })),
      members: [{ user: 'gross', teacher: true }, ...pupils.map((p) => ({ user: p }))],
    });
  }
  const start = Date.UTC(2024, 0, 1);
  // Without classrooms the loop must not run, since n % 0 is NaN and would give no usable classId.
  for (let n = 0; n < notifications && classrooms > 0; n++) {
    // Every fourth notification stays a draft, without sentAt or recipients.
    const sent = n % 4 !== 0;
    const at = new Date(start + n * 3_600_000).toISOString();
    fixture.notifications.push({
      classId: 30000 + (n % classrooms),
      author: 'gross',
      title: `Mitteilung ${n + 1}`,
      content: `<p>Inhalt der Mitteilung ${n + 1}.</p>`,
      createdAt: at,
      ...(sent ? { sentAt: at, recipients: pupils } : {}),
    });
  }
  return fixture;
}
