/*
 * Follows the adopt page from an empty start to the invitation request. The current classroom is
 * published first, then the list of classrooms, and the page derives its candidates and
 * preselection from the two. A changed choice and a doubled submit then have to end in one form
 * post.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { CONSTANTS } from '../../../assets/constants';
import { provideRecordingModals } from '../../../testing/fake-modals';
import { aClassroom } from '../../../testing/records';
import { setUpTestClient } from '../../../testing/test-client';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { ClassroomAdoptPage } from './classroom-adopt.page';

describe('ClassroomAdoptPage', () => {
  it("offers only the other classrooms the user teaches and invites the chosen one's members", async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideRecordingModals()] });
    const { platform } = setUpTestClient({
      stored: { [CONSTANTS.store_tokens]: { __csrf_token: 'csrf-1' } },
    });
    const dataStore = TestBed.inject(DataStoreService);
    const current = aClassroom(501, { teacher_p: 1 });
    // Has to come before the list, because the page reads the current classroom at the moment the
    // list arrives, to leave it out.
    dataStore.updateCurrentClassroom(current);
    const page = TestBed.createComponent(ClassroomAdoptPage).componentInstance;
    // No list has been published yet, so nothing is preselected.
    expect(page.classroomId()).toBeNull();

    dataStore.updateClassroomsList([
      aClassroom(504),
      current,
      aClassroom(503, { teacher_p: 1 }),
      aClassroom(505, { teacher_p: 1 }),
    ]);
    // 504 is not taught by the user and 501 is the current classroom, which leaves 503 and 505
    // with the first one preselected.
    expect(page.classroomsList().map((classroom) => classroom.id)).toEqual([503, 505]);
    expect(page.classroomId()).toBe(503);
    // Only the first list counts.
    dataStore.updateClassroomsList([aClassroom(506, { teacher_p: 1 })]);
    expect(page.classroomsList().map((classroom) => classroom.id)).toEqual([503, 505]);

    page.choiceChange(new CustomEvent('ionChange', { detail: { value: 505 } }));
    platform.server.post(CONSTANTS.br_class_invite_members, {
      body: { message: 'Es wurde 1 Einladung versendet.' },
    });
    // The first call sets busy before it waits, so the second returns at once and a single request
    // is recorded.
    await Promise.all([page.adoptClassroom(), page.adoptClassroom()]);
    expect(platform.server.requestsTo(CONSTANTS.br_class_invite_members).map((r) => r.form)).toEqual([
      [
        ['class_id', '501'],
        ['class_other', '505'],
        ['__csrf_token', 'csrf-1'],
      ],
    ]);
  });
});
