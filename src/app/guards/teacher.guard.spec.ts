/*
 * Opens the teacher-only screens through the app's real `routes` as a signed-in user and checks
 * where the router ends. `setUp` puts the global teacher flag and the current classroom into the
 * data store before any navigation, because the guard reads the classroom's value at the moment it
 * is asked. The cases vary both inputs to show that only the classroom's own `teacher_p` counts.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { CONSTANTS } from '../../assets/constants';
import { aClassroom } from '../../testing/records';
import { provideShellTesting } from '../../testing/shell-testing';
import { routes } from '../app.routes';
import { Classroom } from '../models';
import { DataStoreService } from '../services/data-store/data-store.service';

const SIGNED_IN = { [CONSTANTS.store_is_new_app]: 'true', [CONSTANTS.store_kavels_cookie]: 'session-1' };
const TEACHER_ROUTES = [
  '/classroom/members',
  '/classroom/classroom-edit',
  '/classroom/classroom-code',
  '/classroom/classroom-invite',
  '/classroom/classroom-adopt',
];

function setUp(isGlobalTeacher: boolean, classroom: Classroom | null) {
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), ...provideShellTesting({ stored: SIGNED_IN }), provideRouter(routes)],
  });
  const dataStore = TestBed.inject(DataStoreService);
  dataStore.updateIsGlobalTeacher(isGlobalTeacher);
  dataStore.updateCurrentClassroom(classroom);
  return { router: TestBed.inject(Router), dataStore };
}

describe('TeacherGuard', () => {
  // Columns: who, global teacher flag, current classroom, expected address. A null address means
  // that the user is let through and stays on the screen opened. The flag is set against
  // `teacher_p` in two rows: true with a pupil's record is refused, false with `teacher_p: 1`
  // passes.
  it.each([
    ['a pupil', false, aClassroom(7, { teacher_p: 0 }), '/classroom/classroom-books'],
    [
      'a pupil whom the global teacher flag calls a teacher',
      true,
      aClassroom(7),
      '/classroom/classroom-books',
    ],
    ['anyone without a current classroom', true, null, '/classrooms'],
    ['a class teacher without authentication', false, aClassroom(7, { teacher_p: 1 }), null],
    ['an authenticated teacher of the class', true, aClassroom(7, { teacher_p: 1 }), null],
  ])(
    'sends %s to the right place from every teacher-only screen',
    async (_who, global, classroom, sentTo) => {
      const { router } = setUp(global, classroom);
      // One router serves all targets in turn, so each navigation starts from where the previous
      // one ended.
      for (const target of TEACHER_ROUTES) {
        await router.navigateByUrl(target);
        expect(router.url).toBe(sentTo ?? target);
      }
    },
  );

  it('decides from the classroom entered now, not from the one entered before', async () => {
    const { router, dataStore } = setUp(true, aClassroom(7, { teacher_p: 1 }));
    await router.navigateByUrl('/classroom/classroom-edit');
    expect(router.url).toBe('/classroom/classroom-edit');

    // Leaving the edit screen makes the next visit a new activation. The global flag remains true,
    // so the refusal can only come from classroom 8's `teacher_p: 0`.
    await router.navigateByUrl('/classrooms');
    dataStore.updateCurrentClassroom(aClassroom(8, { teacher_p: 0 }));
    await router.navigateByUrl('/classroom/classroom-edit');

    expect(router.url).toBe('/classroom/classroom-books');
  });
});
