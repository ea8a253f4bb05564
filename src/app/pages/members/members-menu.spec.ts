/*
 * Checks the pure functions behind a member's menu, without a page or server. For each kind of
 * member record, the rows from getButtons are compared by label and then run against actions that
 * only note their calls. The name and message functions are checked with markup in the data, which
 * must come out as plain text.
 */
import { aBook, aClassroom, aMember } from '../../../testing/records';
import { readableText } from '../../../testing/fake-alerts';
import { Member } from '../../models';
import { MemberActions, getButtons, memberRowName, missingBooksMessage } from './members-menu';

const texts = {
  'MEMBERS.inviteAgain': 'Erneut einladen',
  'MEMBERS.removeMember': 'Mitglied entfernen',
  'MEMBERS.setRoleStudent': 'Rolle setzen: Schüler/in',
  'MEMBERS.setRoleTeacher': 'Rolle setzen: Lehrer/in',
  'MEMBERS.unredeemedEbooksTitle': 'Uneingelöste E-Books',
};

/**
 * Notes each action as a short string in one shared list, so a test can compare both the calls and
 * their order. Invitations are noted by email, since they have no user id, and members by user id.
 */
function recordingActions() {
  const calls: string[] = [];
  const actions: MemberActions = {
    resendEmailInvite: (m) => calls.push(`resend ${m.email}`),
    uninviteMember: (m) => calls.push(`uninvite ${m.email}`),
    kickMember: (m) => calls.push(`kick ${m.user_id}`),
    setMemberRole: (m, role) => calls.push(`role ${m.user_id} ${role}`),
    missingBooksAlert: (m) => calls.push(`missing ${m.user_id}`),
  };
  return { calls, actions };
}

describe('getButtons', () => {
  // Each row holds a case name, the member, the expected labels and the expected calls. "Mitglied
  // entfernen" stands for two different actions, so only the calls show whether an invitation is
  // withdrawn or a member is kicked. The open invitation has a missing book but gets no row for
  // it, because getButtons returns early there.
  it.each<[string, Member, string[], string[]]>([
    [
      'an open invitation',
      aMember(undefined, { email: 'neu@schule.de', missing_books: [1] }),
      ['Erneut einladen', 'Mitglied entfernen'],
      ['resend neu@schule.de', 'uninvite neu@schule.de'],
    ],
    [
      'a teacher',
      aMember(11, { teacher_p: 1, global_teacher_p: 1 }),
      ['Rolle setzen: Schüler/in', 'Mitglied entfernen'],
      ['role 11 0', 'kick 11'],
    ],
    ['a pupil', aMember(12), ['Mitglied entfernen'], ['kick 12']],
    [
      'a pupil who is an authenticated teacher, with an unredeemed book',
      aMember(13, { global_teacher_p: 1, missing_books: [1001] }),
      ['Rolle setzen: Lehrer/in', 'Mitglied entfernen', 'Uneingelöste E-Books'],
      ['role 13 1', 'kick 13', 'missing 13'],
    ],
    [
      'an invited entry that carries a user id',
      aMember(14, { missing_books: [1001] }),
      ['Mitglied entfernen', 'Uneingelöste E-Books'],
      ['kick 14', 'missing 14'],
    ],
  ])('offers %s its rows, each acting on the member', (_case, member, labels, effects) => {
    const { calls, actions } = recordingActions();
    const buttons = getButtons(member, actions, texts);
    expect(buttons.map((button) => button.label)).toEqual(labels);
    // Every row is run in order with its own data, so the nth call belongs to the nth label.
    for (const button of buttons) button.function(button.data, button.extra);
    expect(calls).toEqual(effects);
  });
});

describe('names and the unredeemed e-books message', () => {
  // The three ids cover the three ways a title is looked up: 1001 is among the user's own books,
  // 1003 only among the classroom's, and 9999 in neither, so it leaves no gap in the message.
  const member = aMember(12, {
    first_names: 'Mia <b>',
    last_name: 'Berger',
    missing_books: [1001, 1003, 9999],
  });
  const sentence = ({ name }: Record<string, string>) =>
    `Folgende E-Books wurden von ${name} noch nicht eingelöst:<br><br>`;

  it('shows the family name first in the row and the given names first in the message, as text', () => {
    expect(memberRowName(member)).toBe('Berger Mia <b>');
    const message = missingBooksMessage(
      member,
      sentence,
      [aBook(1001, '1', { title: 'Sprachreise <i>4</i>' })],
      aClassroom(501, { book_list: [aBook(1003, '', { title: 'Lesefreude 3' })] }),
    );
    expect(readableText(message)).toBe(
      'Folgende E-Books wurden von Mia <b> Berger noch nicht eingelöst:\n\nSprachreise <i>4</i>\n\nLesefreude 3\n\n',
    );
  });
});
