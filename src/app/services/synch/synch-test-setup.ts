import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import de from '../../../assets/i18n/de.json';
import { Book, Classroom, User } from '../../models';
import { RecordingAlertService, provideRecordingAlerts } from '../../../testing/fake-alerts';
import { TestPlatform, TestPlatformOptions, provideTestPlatform } from '../../../testing/test-platform';

@Component({ template: '' })
class EmptyPage {}

/** Platform fakes, recorded alerts, the packaged German catalogue and the start and login routes. */
export function setUpSynchTestBed(options: TestPlatformOptions = {}): {
  platform: TestPlatform;
  alerts: RecordingAlertService;
} {
  TestBed.configureTestingModule({
    providers: [
      provideTestPlatform(options),
      provideRecordingAlerts(),
      provideTranslateService({
        lang: 'de',
        fallbackLang: 'de',
        loader: provideTranslateLoader(() => ({ getTranslation: () => of(de) })),
      }),
      provideRouter([
        { path: '', pathMatch: 'full', redirectTo: 'login' },
        { path: 'login', component: EmptyPage },
      ]),
    ],
  });
  return { platform: TestBed.inject(TestPlatform), alerts: TestBed.inject(RecordingAlertService) };
}

/** Lets pending promise chains run until `done()` holds; fails instead of hanging. */
export async function until(done: () => boolean, rounds = 500): Promise<void> {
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
