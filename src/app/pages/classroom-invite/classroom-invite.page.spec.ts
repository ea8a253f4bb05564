/*
 * Checks how the invite screen collects addresses and what remains of them after sending. open()
 * creates the page for classroom 501 with a fake server; its add helper types a text and submits
 * it, the way a user fills the list. Replies are either prepared in advance or, in the last test,
 * held back so that the list can be changed while the request is running.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { CONSTANTS } from '../../../assets/constants';
import { FakeReply } from '../../../testing/fake-http-responder';
import { provideRecordingModals } from '../../../testing/fake-modals';
import { aClassroom } from '../../../testing/records';
import { setUpTestClient } from '../../../testing/test-client';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { ClassroomInvitePage } from './classroom-invite.page';
import { validateEmail } from './email-check';

function open() {
  TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideRecordingModals()] });
  const { platform } = setUpTestClient({
    stored: { [CONSTANTS.store_tokens]: { __csrf_token: 'csrf-1' } },
  });
  TestBed.inject(DataStoreService).updateCurrentClassroom(aClassroom(501, { teacher_p: 1 }));
  const page = TestBed.createComponent(ClassroomInvitePage).componentInstance;
  const add = (text: string) => {
    page.fieldInput(new CustomEvent('ionInput', { detail: { value: text } }));
    page.addEmail();
  };
  // The email field of each invitation request, in order of arrival; the form's pairs become an
  // object to pick it out.
  const sentEmails = () =>
    platform.server
      .requestsTo(CONSTANTS.br_class_invite_members)
      .map((r) => Object.fromEntries(r.form)['email']);
  return { page, add, server: platform.server, sentEmails };
}

describe('ClassroomInvitePage', () => {
  it.each([
    ['mia@kavelio.test', true],
    ['mia@kavelio', false],
    ['@kavelio.test', false],
    ['mia @kavelio.test', false],
    ['Bitte an mia@kavelio.test senden', true],
    ['', false],
  ])('validateEmail(%j) is %j', (text, valid) => {
    expect(validateEmail(text)).toBe(valid);
  });

  it('adds addresses as typed, twice if asked, removes the first occurrence only, and ignores others', () => {
    const { page, add } = open();
    add(' Mia@Kavelio.test');
    add('jonas@kavelio.test');
    add(' Mia@Kavelio.test');
    add('kein-at-zeichen');
    // A refused text stays in the field, whereas an accepted one clears it.
    expect(page.field()).toBe('kein-at-zeichen');
    page.removeEmail(' Mia@Kavelio.test');
    expect(page.emails()).toEqual(['jonas@kavelio.test', ' Mia@Kavelio.test']);
  });

  it.each([
    ['a success empties the list', { body: { message: 'Es wurden 2 Einladungen versendet.' } }, []],
    [
      'a refusal keeps it',
      { status: 403, body: 'Nur Lehrkräfte dieser Klasse dürfen das.' },
      ['a@x.de', 'b@y.de'],
    ],
  ])('sends every address in order; %s', async (_case, reply, left) => {
    const { page, add, server, sentEmails } = open();
    server.post(CONSTANTS.br_class_invite_members, reply);
    server.post(CONSTANTS.br_class_get_members, { body: { confirmed_members: [], invited_members: [] } });
    add('a@x.de');
    add('b@y.de');
    // busy is set before the first await, so the second call returns without sending.
    await Promise.all([page.sendInvites(), page.sendInvites()]);
    expect(sentEmails()).toEqual(['a@x.de b@y.de']);
    expect(page.emails()).toEqual(left);
  });

  it('after a success keeps what was added while it ran, also when a sent address was removed meanwhile', async () => {
    const { page, add, server } = open();
    let answer!: (reply: FakeReply) => void;
    server.post(
      CONSTANTS.br_class_invite_members,
      () => new Promise<FakeReply>((resolve) => (answer = resolve)),
    );
    server.post(CONSTANTS.br_class_get_members, { body: { confirmed_members: [], invited_members: [] } });
    add('a@x.de');
    add('b@y.de');
    const sending = page.sendInvites();
    // The handler assigns answer when the request arrives; without this wait it could still be
    // unset when it is called below.
    await vi.waitFor(() => expect(answer).toBeDefined());
    page.removeEmail('a@x.de');
    add('c@z.de');
    // The list is now b, c and the sent ones were a, b: a is not found and skipped, b is taken
    // out, c remains. Cutting off the first two entries would have lost c.
    answer({ body: { message: 'Es wurden 2 Einladungen versendet.' } });
    await sending;
    expect(page.emails()).toEqual(['c@z.de']);
  });
});
