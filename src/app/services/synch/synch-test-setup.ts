/*
 * Gives synchronisation specs a wired test client, a wait for pending promises and builders for
 * complete records. The builders spread `fields` last, so a spec names just the values it is
 * about, and each call returns a new object with its own empty lists.
 */
import { Book, Classroom, User } from '../../models';
import { RecordingAlertService } from '../../../testing/fake-alerts';
import { START_ROUTES, setUpTestClient } from '../../../testing/test-client';
import { TestPlatform, TestPlatformOptions } from '../../../testing/test-platform';

/** Platform fakes, recorded alerts, the packaged German catalogue and the start and login routes. */
export function setUpSynchTestBed(options: TestPlatformOptions = {}): {
  platform: TestPlatform;
  alerts: RecordingAlertService;
} {
  return setUpTestClient({ ...options, routes: START_ROUTES });
}

/** Lets pending promise chains run until `done()` holds; fails instead of hanging. */
export async function until(done: () => boolean, rounds = 500): Promise<void> {
  // Each round yields one microtask and no timer, so this also works while a spec has frozen the
  // clock. Work that waits for a timer makes no progress here: after 500 rounds the check below
  // throws.
  for (let i = 0; i < rounds && !done(); i++) await new Promise<void>((resolve) => queueMicrotask(resolve));
  if (!done()) throw new Error('condition not reached');
}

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
