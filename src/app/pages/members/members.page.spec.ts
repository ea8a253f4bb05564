/*
 * Runs MembersPage with a recorded server, network and popover service. open() prepares the
 * classroom and the members answer, then creates the page, whose constructor starts loading at
 * once. The tests check the drawn list, the offline state, when the list is asked for again, when
 * the page navigates away, and that a menu stays bound to the classroom it was opened for.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Component } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { CONSTANTS } from '../../../assets/constants';
import { provideRecordingModals } from '../../../testing/fake-modals';
import { RecordingPopoverMenuService, provideRecordingPopovers } from '../../../testing/fake-popovers';
import { aClassroom, aMember } from '../../../testing/records';
import { setUpTestClient } from '../../../testing/test-client';
import { MembersAnswer } from '../../models';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { MembersPage } from './members.page';

/**
 * An empty target for the routes the page may navigate to, so a test needs to look at the URL
 * alone.
 */
@Component({ template: '' })
class OtherPage {}

/**
 * One record for each kind of entry: a teacher, a pupil with an unredeemed book, and an invitation
 * without a user id.
 */
const ANSWER: MembersAnswer = {
  confirmed_members: [
    aMember(11, { first_names: 'Anna', last_name: 'Lindner', teacher_p: 1, global_teacher_p: 1 }),
    aMember(12, { first_names: 'Mia', last_name: 'Berger', missing_books: [1001] }),
  ],
  invited_members: [aMember(undefined, { email: 'eingeladen@kavelio.test' })],
};

/**
 * Creates the page with classroom 501 open and the user as its teacher. The stored token is the
 * one that later shows up as __csrf_token in the forms sent.
 */
async function open({ online = true } = {}) {
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), provideRecordingModals(), provideRecordingPopovers()],
  });
  const { platform } = setUpTestClient({
    online,
    stored: { [CONSTANTS.store_tokens]: { __csrf_token: 'csrf-1' } },
    routes: [
      { path: 'overview', component: OtherPage },
      { path: 'classroom/classroom-books', component: OtherPage },
      { path: 'classroom/members', component: OtherPage },
    ],
  });
  // The reply and the classroom must be in place before the page is created: its constructor
  // already loads the members, and without a classroom it would load nothing and leave for the
  // overview.
  platform.server.post(CONSTANTS.br_class_get_members, { body: ANSWER });
  const dataStore = TestBed.inject(DataStoreService);
  dataStore.updateCurrentClassroom(aClassroom(501, { teacher_p: 1 }));
  const fixture = TestBed.createComponent(MembersPage);
  fixture.detectChanges();
  const text = () => (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';
  return {
    fixture,
    page: fixture.componentInstance,
    dataStore,
    server: platform.server,
    network: platform.network,
    text,
  };
}

describe('MembersPage', () => {
  it('lists confirmed members family name first with their roles and marks, then the invitations', async () => {
    const { fixture } = await open();
    await vi.waitFor(() => expect(fixture.componentInstance.classroomMembers()).toEqual(ANSWER));
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    const texts = (selector: string) =>
      [...element.querySelectorAll(selector)].map((row) => row.textContent!.replace(/\s+/g, ' ').trim());
    expect(texts('h2')).toEqual(['Bestätigte Mitglieder', 'Eingeladen']);
    expect(texts('.member-row')).toEqual([
      'Lindner Anna Lehrer/in',
      'Berger Mia Schüler/in',
      'eingeladen@kavelio.test',
    ]);
    // Of the three entries only Mia Berger has a missing book, so exactly one mark is drawn.
    expect(element.querySelectorAll('.missing-books')).toHaveLength(1);
    expect(element.querySelector('#membersSpinner')).toBeNull();
  });

  it('opened offline shows the offline information, no spinner and no list, and sends nothing', async () => {
    const { fixture, text, server, page } = await open({ online: false });
    await vi.waitFor(() => expect(page.networkConnected()).toBe(false));
    fixture.detectChanges();
    expect(text()).toContain(
      'Sie sind offline Verbinden Sie sich mit dem Internet, um die Mitgliederfunktionen zu nutzen.',
    );
    expect(fixture.nativeElement.querySelector('#membersSpinner')).toBeNull();
    // The page calls getMembers() whether or not it is connected, so this also covers the service
    // it relies on.
    expect(server.requestsTo(CONSTANTS.br_class_get_members)).toEqual([]);
  });

  describe('entering the tab again', () => {
    // Waits one timer turn, giving an unwanted request the time to show up before its absence is
    // asserted.
    const settled = () => new Promise((resolve) => setTimeout(resolve));

    it('loads the members once the connection has returned, asking once for them', async () => {
      const { fixture, page, server, network, text } = await open({ online: false });
      await vi.waitFor(() => expect(page.networkConnected()).toBe(false));
      page.ionViewWillEnter();
      await settled();
      expect(server.requestsTo(CONSTANTS.br_class_get_members)).toEqual([]);

      network.setOnline(true);
      page.ionViewWillEnter();
      // The first call sets the loading flag before it awaits anything, so this second one returns
      // at once and a single request is sent.
      page.ionViewWillEnter();
      await vi.waitFor(() => expect(page.classroomMembers()).toEqual(ANSWER));
      fixture.detectChanges();
      expect(text()).not.toContain('Sie sind offline');
      expect(text()).toContain('Lindner Anna');
      expect(server.requestsTo(CONSTANTS.br_class_get_members)).toHaveLength(1);
    });

    it('asks nothing again while the list is on its way or shown', async () => {
      const { page, server } = await open();
      // The constructor's load is still running here, so the loading flag stops the call. The
      // later call is stopped by the other condition: connected, with a list already shown.
      page.ionViewWillEnter();
      await vi.waitFor(() => expect(page.classroomMembers()).toEqual(ANSWER));
      page.ionViewWillEnter();
      await settled();
      expect(server.requestsTo(CONSTANTS.br_class_get_members)).toHaveLength(1);
    });
  });

  it.each([
    ['is no longer a teacher of it', aClassroom(501, { teacher_p: 0 }), '/classroom/classroom-books'],
    ['is gone', null, '/overview'],
  ])('leaves when the user %s', async (_case, classroom, url) => {
    const { dataStore } = await open();
    // The page follows the current classroom while it is alive: teacher_p 0 leads to the
    // classroom's books, and null to the overview.
    dataStore.updateCurrentClassroom(classroom);
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe(url));
  });

  it("sends nothing from a member's menu once another classroom is open", async () => {
    const { page, dataStore, server } = await open();
    server.post(CONSTANTS.br_class_kick_member, { body: 'OK' });
    // Opens the menu of user 12 while classroom 501 is current; its actions keep that id.
    await page.presentMembersPopover(new Event('click'), ANSWER.confirmed_members[1]);
    const menu = TestBed.inject(RecordingPopoverMenuService).last!;
    // With 502 open, the id kept by the menu no longer matches, so the tap does nothing.
    dataStore.updateCurrentClassroom(aClassroom(502, { teacher_p: 1 }));
    await menu.tap('Mitglied entfernen');
    expect(server.requestsTo(CONSTANTS.br_class_kick_member)).toEqual([]);

    // Reopening 501 makes the same menu work again, which shows that the classroom check held the
    // first tap back and not a missing row or reply.
    dataStore.updateCurrentClassroom(aClassroom(501, { teacher_p: 1 }));
    await menu.tap('Mitglied entfernen');
    expect(server.requestsTo(CONSTANTS.br_class_kick_member).map((r) => r.form)).toEqual([
      [
        ['class_id', '501'],
        ['user_id', '12'],
        ['__csrf_token', 'csrf-1'],
      ],
    ]);
  });
});
