/*
 * Checks creating, editing and joining classrooms and accepting invitations by the result
 * returned, the form sent, the alert shown and the number of synchronisations started. Each test
 * sets a server reply, calls the service, and compares these outcomes. The results are
 * three-valued: true for success, false after a refusal, and undefined when offline or already a
 * member. Synchronisation is started without being awaited, so its requests are polled for.
 */
import { TestBed } from '@angular/core/testing';
import { CONSTANTS } from '../../../assets/constants';
import { FakeReply } from '../../../testing/fake-http-responder';
import { provideRecordingModals } from '../../../testing/fake-modals';
import { setUpTestClient } from '../../../testing/test-client';
import { CLASSROOM_INVITES } from '../../components/classroom-list-entry/classroom-invites';
import { AddClassroomService } from './add-classroom.service';
import { provideClassroomInvites } from './classroom-invites.provider';

/**
 * Of these, only `csrf-1` is expected in a form, when a classroom is created or edited. Joining
 * and accepting pass an empty token key and must send no stored token.
 */
const TOKENS = { __csrf_token: 'csrf-1', book_list: 'b-1', class_list: 'c-1' };

function setUp(online = true) {
  // The synchronisation that the operations start reaches the modal service through the classrooms.
  TestBed.configureTestingModule({ providers: [provideRecordingModals()] });
  // The providers above are registered first because TestBed rejects further configuration once
  // something has been injected from it.
  const { platform, alerts } = setUpTestClient({ online, stored: { [CONSTANTS.store_tokens]: TOKENS } });
  const requestsTo = (url: string) => platform.server.requestsTo(url);
  return {
    service: TestBed.inject(AddClassroomService),
    server: platform.server,
    alerts,
    requestsTo,
    // A function rather than a number, so that polling counts afresh on each attempt.
    synchRequests: () => requestsTo(CONSTANTS.br_synch).length,
  };
}

/**
 * Each row holds the case name, the reply, the expected result and the expected alert. The 422
 * body is replaced by a general text with the status, the 502 by the unreachable message, while
 * the 404 explanation is shown as received, markup included.
 */
const REPLIES: Array<[string, FakeReply, boolean, { header: string; text: string }]> = [
  ['200', { body: 'OK' }, true, { header: 'Klassenbeitritt erfolgreich', text: '' }],
  [
    '422',
    { status: 422, body: 'Invalid Input' },
    false,
    { header: 'Fehler', text: 'Ein unbekannter Fehler ist aufgetreten (Fehler-Code: Status: 422)' },
  ],
  [
    '502',
    { status: 502, body: 'Bad Gateway' },
    false,
    { header: 'Server nicht erreichbar', text: expect.stringContaining('konnte nicht erreicht werden') },
  ],
  [
    '404 with an explanation',
    { status: 404, body: 'Dieser Klassencode ist <b>ungültig</b>.' },
    false,
    { header: 'Information', text: 'Dieser Klassencode ist <b>ungültig</b>.' },
  ],
];

describe('AddClassroomService', () => {
  describe('joinClassroom', () => {
    // The field `token` carries the class code here, so a stored token under the same name would
    // clash with it. The lower-case letters and the space in the sample show that the input is
    // neither trimmed nor normalised.
    it('sends the code as typed in the field "token", with no stored token', async () => {
      const { service, server, requestsTo } = setUp();
      server.post(CONSTANTS.br_class_join_class, { body: 'OK' });
      await service.joinClassroom('4ad7 K2QX');
      expect(requestsTo(CONSTANTS.br_class_join_class).map((r) => r.form)).toEqual([
        [['token', '4ad7 K2QX']],
      ]);
    });

    it.each(REPLIES)(
      'answers %s: completes with its outcome and shows its alert',
      async (_s, reply, ok, shown) => {
        const { service, server, alerts, synchRequests } = setUp();
        server.post(CONSTANTS.br_class_join_class, reply);
        expect(await service.joinClassroom('4AD7K2QX')).toBe(ok);
        // Looks for the expected alert among those shown, so other alerts may stand beside it.
        expect(alerts.shown()).toContainEqual(shown);
        // Only a join starts a synchronisation (the answer's server message is shown as text).
        await vi.waitFor(() => expect(synchRequests()).toBe(ok ? 1 : 0));
      },
    );

    it('offline sends nothing, shows the offline alert and ends without a result', async () => {
      const { service, alerts, requestsTo } = setUp(false);
      // Undefined, not false: without a response the service returns before the refusal path, and
      // callers can tell "not sent" from "refused".
      expect(await service.joinClassroom('4AD7K2QX')).toBeUndefined();
      expect(requestsTo(CONSTANTS.br_class_join_class)).toEqual([]);
      expect(alerts.shown().map((alert) => alert.header)).toEqual(['Sie sind offline']);
    });
  });

  describe('acceptInvite', () => {
    // The last column is the number of synchronisations. A 409 is the mixed case: it shows an
    // error and yields undefined, yet still synchronises so that the list shows the existing
    // membership.
    it.each([
      ['200', { body: 'OK' }, true, 'Klassenbeitritt erfolgreich', '', 1],
      [
        '409',
        { status: 409, body: 'Sie sind dieser Klasse bereits beigetreten.' },
        undefined,
        'Fehler',
        'Sie sind der Klasse bereits beigetreten.',
        1,
      ],
      ['422', { status: 422, body: 'Invalid Input' }, false, 'Fehler', expect.stringContaining('422'), 0],
      ['502', { status: 502 }, false, 'Server nicht erreichbar', expect.any(String), 0],
    ])(
      'answers %s: completes with its outcome and alert',
      async (_s, reply, result, header, text, synchronisations) => {
        const { service, server, alerts, requestsTo, synchRequests } = setUp();
        server.post(CONSTANTS.br_class_accept_invite, reply);
        expect(await service.acceptInvite(501)).toBe(result);
        expect(requestsTo(CONSTANTS.br_class_accept_invite).map((r) => r.form)).toEqual([
          [['class_id', '501']],
        ]);
        expect(alerts.shown()).toContainEqual({ header, text });
        await vi.waitFor(() => expect(synchRequests()).toBe(synchronisations));
      },
    );

    it('sends one request for a second tap while the first is under way', async () => {
      const { service, server, requestsTo } = setUp();
      server.post(CONSTANTS.br_class_accept_invite, { body: 'OK' });
      // Both calls are made before the first can settle, so the second finds the running
      // acceptance under id 501 and receives the same promise, hence two results from one request.
      const results = await Promise.all([service.acceptInvite(501), service.acceptInvite(501)]);
      expect(results).toEqual([true, true]);
      expect(requestsTo(CONSTANTS.br_class_accept_invite)).toHaveLength(1);
      // The entry for 501 is removed once the acceptance settles, so a later call sends again and
      // the total becomes 2. If it stayed, the old result would be returned for good.
      await service.acceptInvite(501);
      expect(requestsTo(CONSTANTS.br_class_accept_invite)).toHaveLength(2);
    });

    // Covers text around a number, a path, zero, a negative, a fraction and null. The result is
    // false rather than undefined because the user does see the standard alert, although nothing
    // is sent.
    it.each([['501 OR 1=1'], ['../5'], [0], [-3], [1.5], [null]])(
      'refuses the id %j with no request sent',
      async (id) => {
        const { service, alerts, requestsTo } = setUp();
        expect(await service.acceptInvite(id as number)).toBe(false);
        expect(requestsTo(CONSTANTS.br_class_accept_invite)).toEqual([]);
        expect(alerts.shown().map((alert) => alert.header)).toEqual(['Fehler']);
      },
    );
  });

  describe('createClassroom and editClassroom', () => {
    // Both operations post to the same address, and only `class_id` separates them: `0` creates,
    // `501` edits that classroom.
    it.each([
      ['creating', (s: AddClassroomService) => s.createClassroom('3A', 'Mathe', 'Anna Berg', 25), '0'],
      ['editing', (s: AddClassroomService) => s.editClassroom('3A', 'Mathe', 'Anna Berg', 25, 501), '501'],
    ])('%s sends the fields in order with the anti-forgery token', async (_case, call, classId) => {
      const { service, server, requestsTo, synchRequests } = setUp();
      // Success depends on the status alone; the service does not read the body `777`.
      server.post(CONSTANTS.br_class_create_classroom, { body: '777' });
      expect(await call(service)).toBe(true);
      // The methods take the subject before the teacher, but the form lists the teacher first.
      // Distinct sample values make a swap of the two visible.
      expect(requestsTo(CONSTANTS.br_class_create_classroom).map((r) => r.form)).toEqual([
        [
          ['class_id', classId],
          ['class_name', '3A'],
          ['teacher_name', 'Anna Berg'],
          ['class_subject', 'Mathe'],
          ['class_year', '25'],
          ['__csrf_token', 'csrf-1'],
        ],
      ]);
      await vi.waitFor(() => expect(synchRequests()).toBe(1));
    });

    it.each([
      [
        '403',
        { status: 403, body: 'Nur authentifizierte Lehrkräfte können Klassen erstellen.' },
        'Information',
      ],
      ['422', { status: 422, body: 'Invalid Input' }, 'Fehler'],
      ['502', { status: 502 }, 'Server nicht erreichbar'],
    ])('a %s answer shows the standard alert and completes with false', async (_s, reply, header) => {
      const { service, server, alerts, synchRequests } = setUp();
      server.post(CONSTANTS.br_class_create_classroom, reply);
      expect(await service.createClassroom('3A', 'Mathe', 'Anna Berg', 25)).toBe(false);
      expect(alerts.shown().map((alert) => alert.header)).toEqual([header]);
      // A refusal returns before the synchronisation is reached, so the count stays at 0.
      expect(synchRequests()).toBe(0);
    });

    // Id 0 is a valid argument further down, where it means "create", so `editClassroom` has to
    // reject it before passing it on. The second id begins with a digit but is not a plain number.
    it('never edits a classroom without a real id, which would create one', async () => {
      const { service, requestsTo } = setUp();
      expect(await service.editClassroom('3A', 'Mathe', 'Anna Berg', 25, 0)).toBe(false);
      expect(await service.editClassroom('3A', 'Mathe', 'Anna Berg', 25, '5&x=1')).toBe(false);
      expect(requestsTo(CONSTANTS.br_class_create_classroom)).toEqual([]);
    });
  });

  it('is what the classroom entries accept invitations with', async () => {
    // Registered before `setUp`, which configures the module again; TestBed adds up the providers
    // of repeated calls until the first injection.
    TestBed.configureTestingModule({ providers: [provideClassroomInvites()] });
    const { server, requestsTo } = setUp();
    server.post(CONSTANTS.br_class_accept_invite, { body: 'OK' });
    // Resolved through the injection token, as a component would do it, to show that the provider
    // leads to an implementation that sends the acceptance request.
    expect(await TestBed.inject(CLASSROOM_INVITES).acceptInvite(504)).toBe(true);
    expect(requestsTo(CONSTANTS.br_class_accept_invite).map((r) => r.form)).toEqual([[['class_id', '504']]]);
  });
});
