/*
 * Runs both member services against a fake portal and checks the forms they send, the alerts they
 * show and the member list left in the data store. `setUp` opens classroom 501 in a client with
 * stored tokens; a test then registers its replies, calls an operation and reads the recorded
 * requests. A successful invitation or member change starts a reload through `MembersService`
 * without awaiting it, so those tests poll with `vi.waitFor` for the follow-up request or list.
 * The two services meet in the shared `DataStoreService`.
 */
import { TestBed } from '@angular/core/testing';
import { CONSTANTS } from '../../../assets/constants';
import { FakeReply } from '../../../testing/fake-http-responder';
import { provideRecordingModals } from '../../../testing/fake-modals';
import { aClassroom, aMember } from '../../../testing/records';
import { setUpTestClient } from '../../../testing/test-client';
import { MembersAnswer } from '../../models';
import { DataStoreService } from '../data-store/data-store.service';
import { MembersServerService } from './members.server.service';
import { MembersService } from './members.service';

/**
 * The `__csrf_token` value returns as the last pair of the forms that `MembersServerService`
 * posts.
 */
const TOKENS = { __csrf_token: 'csrf-1', book_list: 'b-1', class_list: 'c-1' };
/**
 * Two confirmed members, 11 as teacher and 12, plus one open invitation. The tests of single
 * changes below use the same ids and address.
 */
const ANSWER: MembersAnswer = {
  confirmed_members: [aMember(11, { teacher_p: 1 }), aMember(12)],
  invited_members: [aMember(undefined, { email: 'neu@schule.de' })],
};

function setUp({ online = true, userAgent = 'desktop' as 'desktop' | 'android' } = {}) {
  // The synchronisation that the operations start reaches the modal service through the classrooms.
  TestBed.configureTestingModule({ providers: [provideRecordingModals()] });
  const { platform, alerts } = setUpTestClient({
    online,
    userAgent,
    stored: { [CONSTANTS.store_tokens]: TOKENS },
  });
  const dataStore = TestBed.inject(DataStoreService);
  // `getMembers` publishes an answer only if its classroom is the open one, so 501 has to be open
  // before a test loads its members.
  dataStore.updateCurrentClassroom(aClassroom(501, { teacher_p: 1 }));
  const forms = (url: string) => platform.server.requestsTo(url).map((request) => request.form);
  return {
    members: TestBed.inject(MembersService),
    server: TestBed.inject(MembersServerService),
    http: platform.server,
    network: platform.network,
    dataStore,
    alerts,
    forms,
    // A function rather than a number, because reloads arrive after the operation has completed
    // and must be counted at the moment of the check.
    memberLoads: () => forms(CONSTANTS.br_class_get_members).length,
    synchRequests: () => platform.server.requestsTo(CONSTANTS.br_synch).length,
  };
}

describe('MembersService', () => {
  describe('getMembers', () => {
    // The same answer arrives as an object on desktop and as JSON text on mobile;
    // `parseMembersAnswer` has to give equal results for both.
    it.each([
      ['desktop, parsed', 'desktop' as const],
      ['mobile, as JSON text', 'android' as const],
    ])('publishes the answer (%s)', async (_case, userAgent) => {
      const { members, http, dataStore, forms } = setUp({ userAgent });
      http.post(CONSTANTS.br_class_get_members, { body: ANSWER });
      await members.getMembers(501);
      // No token pair is expected here: `getMembers` passes an empty string as third argument to
      // `post`, which the membership changes leave out.
      expect(forms(CONSTANTS.br_class_get_members)).toEqual([[['class_id', '501']]]);
      expect(dataStore.classroomMembers.value).toEqual(ANSWER);
    });

    it('offline sends nothing and publishes nothing', async () => {
      const { members, dataStore, memberLoads, alerts } = setUp({ online: false });
      // A list is published first, so that the null below shows that going offline clears it.
      dataStore.updateClassroomMembers(ANSWER);
      await members.getMembers(501);
      expect(memberLoads()).toBe(0);
      expect(dataStore.classroomMembers.value).toBeNull();
      // The connection is checked before `post` is called, so the offline alert that an invitation
      // brings up does not appear here.
      expect(alerts.alerts).toEqual([]);
    });

    it('a refused list shows no alert, keeps the list and starts one synchronisation', async () => {
      const { members, http, dataStore, alerts, synchRequests } = setUp();
      dataStore.updateClassroomMembers(ANSWER);
      http.post(CONSTANTS.br_class_get_members, {
        status: 403,
        body: 'Nur Lehrkräfte dieser Klasse dürfen das.',
      });
      await members.getMembers(501);
      expect(dataStore.classroomMembers.value).toEqual(ANSWER);
      // `getMembers` does not await the synchronisation, so its request may come after the call
      // has completed.
      await vi.waitFor(() => expect(synchRequests()).toBe(1));
      // Excludes just the header that a 403 text gets in the standard alert; other alerts, such as
      // one from the synchronisation, do not fail the test.
      expect(alerts.shown().map((alert) => alert.header)).not.toContain('Information');
    });

    // Each body fails at another step: text that does not parse, an object whose
    // `confirmed_members` is no array, and the array `[1, 2]`, which passes as an object but has
    // neither list. The outer brackets of the last row are the argument list of `it.each`.
    it.each([['not JSON'], [{ confirmed_members: 'x', invited_members: [] }], [[1, 2]]])(
      'a malformed answer %j keeps the list and shows the standard alert',
      async (body) => {
        const { members, http, dataStore, alerts } = setUp();
        dataStore.updateClassroomMembers(ANSWER);
        http.post(CONSTANTS.br_class_get_members, { body: body as FakeReply['body'] });
        await members.getMembers(501);
        expect(dataStore.classroomMembers.value).toEqual(ANSWER);
        expect(alerts.shown().map((alert) => alert.header)).toEqual(['Fehler']);
      },
    );

    it('drops the answer of a classroom that is no longer open', async () => {
      const { members, http, dataStore } = setUp();
      // Set when the request reaches the fake server, which lets the test hold the reply back
      // until another classroom is open.
      let answer!: (reply: FakeReply) => void;
      http.post(
        CONSTANTS.br_class_get_members,
        () => new Promise<FakeReply>((resolve) => (answer = resolve)),
      );
      const loading = members.getMembers(501);
      // The network status is awaited before the request goes out, so `answer` is not yet set
      // right after the call.
      await vi.waitFor(() => expect(answer).toBeDefined());
      // The switch must come before the reply: `isOpen` then compares 502 with 501 and the answer
      // is dropped.
      dataStore.updateCurrentClassroom(aClassroom(502, { teacher_p: 1 }));
      answer({ body: ANSWER });
      await loading;
      expect(dataStore.classroomMembers.value).toBeNull();
    });

    it('refuses a classroom id the portal never hands out, with no request sent', async () => {
      const { members, memberLoads } = setUp();
      // The id check comes before the network check, so the text never becomes part of a form.
      await members.getMembers('501&class_id=9');
      expect(memberLoads()).toBe(0);
    });
  });

  it('clears the members when another classroom opens, not when the same one is published anew', () => {
    const { members, dataStore } = setUp();
    // Injecting the service is what matters here: its constructor subscribes to the open
    // classroom, and no method is called afterwards.
    expect(members).toBeTruthy();
    dataStore.updateClassroomMembers(ANSWER);
    // A new object with the same id 501. The comparison is by id, so the list stays; 502 below
    // differs and clears it.
    dataStore.updateCurrentClassroom(aClassroom(501, { teacher_p: 1, member_count: 4 }));
    expect(dataStore.classroomMembers.value).toEqual(ANSWER);
    dataStore.updateCurrentClassroom(aClassroom(502));
    expect(dataStore.classroomMembers.value).toBeNull();
  });
});

describe('MembersServerService', () => {
  const CSRF: [string, string] = ['__csrf_token', 'csrf-1'];

  describe('sendEmailInvites', () => {
    // The choice depends on whether a list is given, not on its length: `[]` still sends an
    // `email` field, empty, while `null` sends `class_other`. Two addresses are joined by one
    // blank. The pairs are compared in order, with the token last.
    it.each([
      [
        'a list of addresses',
        ['a@x.de', 'b@y.de'],
        undefined,
        [['class_id', '501'], ['email', 'a@x.de b@y.de'], CSRF],
      ],
      ['an empty list', [], undefined, [['class_id', '501'], ['email', ''], CSRF]],
      ['no list, adopting', null, 503, [['class_id', '501'], ['class_other', '503'], CSRF]],
    ])('sends %s', async (_case, emails, other, form) => {
      const { server, http, forms } = setUp();
      http.post(CONSTANTS.br_class_invite_members, { body: { message: 'ok' } });
      http.post(CONSTANTS.br_class_get_members, { body: ANSWER });
      await server.sendEmailInvites(501, emails, other);
      expect(forms(CONSTANTS.br_class_invite_members)).toEqual([form]);
    });

    it.each([
      ['desktop', 'desktop' as const],
      ['mobile', 'android' as const],
    ])("shows the server's message as text and reloads the members (%s)", async (_case, userAgent) => {
      const { server, http, alerts, dataStore } = setUp({ userAgent });
      // The message carries markup on purpose. It is escaped before display, so the expected text
      // below still shows the tags as characters.
      http.post(CONSTANTS.br_class_invite_members, { body: { message: 'Nicht registriert: <i>x</i>' } });
      http.post(CONSTANTS.br_class_get_members, { body: ANSWER });
      expect(await server.sendEmailInvites(501, ['x'])).toBe(true);
      expect(alerts.shown()).toEqual([{ header: 'Information', text: 'Nicht registriert: <i>x</i>' }]);
      // The call returned true without waiting for the reload, so the list may be published later.
      await vi.waitFor(() => expect(dataStore.classroomMembers.value).toEqual(ANSWER));
    });

    // The status decides the header of the standard alert. In each case `refused` returns false
    // before the reload is reached.
    it.each([
      ['403', { status: 403, body: 'Nur Lehrkräfte dieser Klasse dürfen das.' }, 'Information'],
      ['422', { status: 422, body: 'Invalid Input' }, 'Fehler'],
      ['502', { status: 502 }, 'Server nicht erreichbar'],
    ])(
      'a %s answer shows the standard alert, completes with false and reloads nothing',
      async (_s, reply, header) => {
        const { server, http, alerts, memberLoads } = setUp();
        http.post(CONSTANTS.br_class_invite_members, reply);
        expect(await server.sendEmailInvites(501, ['a@x.de'])).toBe(false);
        expect(alerts.shown().map((alert) => alert.header)).toEqual([header]);
        expect(memberLoads()).toBe(0);
      },
    );

    it('offline sends nothing and ends without a result', async () => {
      const { server, forms, alerts } = setUp({ online: false });
      // Undefined is kept apart from false: no response means nothing was sent, false means a
      // refusal or an invalid id.
      expect(await server.sendEmailInvites(501, ['a@x.de'])).toBeUndefined();
      expect(forms(CONSTANTS.br_class_invite_members)).toEqual([]);
      expect(alerts.shown().map((alert) => alert.header)).toEqual(['Sie sind offline']);
    });

    it('adopting without a source classroom sends nothing', async () => {
      const { server, forms } = setUp();
      // Without a list the source classroom id is required; null fails `isRecordId`, so the call
      // ends with false before `post`.
      expect(await server.sendEmailInvites(501, null, null)).toBe(false);
      expect(forms(CONSTANTS.br_class_invite_members)).toEqual([]);
    });
  });

  describe('the changes of one member', () => {
    // Each row holds its call as a function, because the service exists only once `setUp` has run
    // inside the test.
    type Change = (s: MembersServerService) => Promise<void>;
    // `class_id` comes first because `change` spreads the other fields after it. The role goes out
    // as the text 1 or 0, so a pupil is an explicit 0 and not a missing field.
    it.each<[string, Change, string, Array<[string, string]>]>([
      [
        'uninviteMember',
        (s) => s.uninviteMember(501, 'neu@schule.de'),
        CONSTANTS.br_class_uninvite_member,
        [['class_id', '501'], ['email', 'neu@schule.de'], CSRF],
      ],
      [
        'kickMember',
        (s) => s.kickMember(501, 12),
        CONSTANTS.br_class_kick_member,
        [['class_id', '501'], ['user_id', '12'], CSRF],
      ],
      [
        'setMemberRole teacher',
        (s) => s.setMemberRole(501, 12, 1),
        CONSTANTS.br_class_change_member_role,
        [['class_id', '501'], ['user_id', '12'], ['teacher_p', '1'], CSRF],
      ],
      [
        'setMemberRole pupil',
        (s) => s.setMemberRole(501, 11, 0),
        CONSTANTS.br_class_change_member_role,
        [['class_id', '501'], ['user_id', '11'], ['teacher_p', '0'], CSRF],
      ],
    ])('%s sends its fields and reloads the members after a success', async (_case, change, url, form) => {
      const { server, http, forms, memberLoads, alerts } = setUp();
      http.post(url, { body: 'OK' });
      http.post(CONSTANTS.br_class_get_members, { body: ANSWER });
      await change(server);
      expect(forms(url)).toEqual([form]);
      await vi.waitFor(() => expect(memberLoads()).toBe(1));
      // A successful change is silent; the reloaded list is its only visible result.
      expect(alerts.alerts).toEqual([]);
    });

    it('a refused change shows the standard alert and reloads nothing', async () => {
      const { server, http, memberLoads, alerts } = setUp();
      http.post(CONSTANTS.br_class_kick_member, {
        status: 409,
        body: 'Die letzte Lehrkraft kann nicht entfernt werden.',
      });
      // With a status other than 200, `change` shows the reply's own text and skips the reload.
      await server.kickMember(501, 11);
      expect(alerts.shown()).toEqual([
        { header: 'Information', text: 'Die letzte Lehrkraft kann nicht entfernt werden.' },
      ]);
      expect(memberLoads()).toBe(0);
    });

    // The cast gets these values past the type check, so the runtime check has to stop them. Both
    // methods test the member id before they call `change`.
    it.each([[undefined], ['12 13'], [{}]])('refuses the member id %j with no request sent', async (id) => {
      const { server, forms } = setUp();
      await server.kickMember(501, id as number);
      await server.setMemberRole(501, id as number, 1);
      expect(forms(CONSTANTS.br_class_kick_member)).toEqual([]);
      expect(forms(CONSTANTS.br_class_change_member_role)).toEqual([]);
    });

    // `resendEmailInvite` does not look at the status: success and refusal both go to `showAlert`,
    // so even a 200 brings up an alert. The member list is left as it is.
    it.each([
      ['200', { body: 'Die Einladung an neu@schule.de wurde erneut versendet.' }, 'Information'],
      ['404', { status: 404, body: 'Zu dieser Adresse gibt es keine offene Einladung.' }, 'Information'],
      ['502', { status: 502 }, 'Server nicht erreichbar'],
    ])(
      'resendEmailInvite shows the standard alert for a %s answer and reloads nothing',
      async (_s, reply, header) => {
        const { server, http, alerts, forms, memberLoads } = setUp();
        http.post(CONSTANTS.br_class_resend_invitation, reply);
        await server.resendEmailInvite(501, 'neu@schule.de');
        expect(forms(CONSTANTS.br_class_resend_invitation)).toEqual([
          [['class_id', '501'], ['email', 'neu@schule.de'], CSRF],
        ]);
        expect(alerts.shown().map((alert) => alert.header)).toEqual([header]);
        expect(memberLoads()).toBe(0);
      },
    );
  });
});
