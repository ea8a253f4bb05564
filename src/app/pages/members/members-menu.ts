import { PopoverButton } from '../../components/popover/popover-button';
import { Book, Classroom, Member, isPendingInvitation } from '../../models';
import { escapeHtml, escapeParams } from '../../services/alert/escape-html';

/** What the rows of a member's menu do. */
export interface MemberActions {
  resendEmailInvite(member: Member): unknown;
  uninviteMember(member: Member): unknown;
  kickMember(member: Member): unknown;
  setMemberRole(member: Member, setAsTeacher: 0 | 1): unknown;
  missingBooksAlert(member: Member): unknown;
}

export const MEMBER_MENU_TEXT_KEYS = [
  'MEMBERS.inviteAgain',
  'MEMBERS.removeMember',
  'MEMBERS.setRoleStudent',
  'MEMBERS.setRoleTeacher',
  'MEMBERS.unredeemedEbooksTitle',
] as const;

/**
 * The rows of a member's menu, from the record alone: an open invitation is sent again or withdrawn;
 * a teacher can be made a pupil, a pupil who is an authenticated teacher a teacher; every member can
 * be removed, and one with unredeemed books shows them last.
 */
export function getButtons(
  member: Member,
  actions: MemberActions,
  texts: Readonly<Record<string, string>>,
): PopoverButton[] {
  const row = (key: string, icon: string, act: (member: Member) => unknown): PopoverButton => ({
    label: texts[key] ?? key,
    icon,
    function: (data) => act(data as Member),
    data: member,
  });
  const remove = row('MEMBERS.removeMember', 'person-remove-outline', (m) => actions.kickMember(m));
  if (isPendingInvitation(member)) {
    return [
      row('MEMBERS.inviteAgain', 'mail-outline', (m) => actions.resendEmailInvite(m)),
      row('MEMBERS.removeMember', 'person-remove-outline', (m) => actions.uninviteMember(m)),
    ];
  }
  const buttons: PopoverButton[] = [];
  if (member.teacher_p) {
    buttons.push(row('MEMBERS.setRoleStudent', 'person-outline', (m) => actions.setMemberRole(m, 0)));
  } else if (member.global_teacher_p) {
    buttons.push(row('MEMBERS.setRoleTeacher', 'school-outline', (m) => actions.setMemberRole(m, 1)));
  }
  buttons.push(remove);
  if (hasMissingBooks(member)) {
    buttons.push(
      row('MEMBERS.unredeemedEbooksTitle', 'alert-circle-outline', (m) => actions.missingBooksAlert(m)),
    );
  }
  return buttons;
}

export function hasMissingBooks(member: Member): boolean {
  return Array.isArray(member.missing_books) && member.missing_books.length > 0;
}

/** The row's name: family name first. */
export function memberRowName(member: Member): string {
  return `${member.last_name ?? ''} ${member.first_names ?? ''}`.trim();
}

/**
 * The unredeemed e-books message as markup: the catalogue's sentence with the given names first, then
 * each missing book's title. A title comes from the user's own books, else from the classroom's books;
 * a book known to neither is left out. Names and titles are shown as text.
 */
export function missingBooksMessage(
  member: Member,
  sentence: (params: Record<string, string>) => string,
  ownBooks: readonly Book[] | null,
  classroom: Classroom | null,
): string {
  const name = `${member.first_names ?? ''} ${member.last_name ?? ''}`.trim();
  const titleOf = (id: number) =>
    (ownBooks ?? []).find((book) => book.id === id)?.title ??
    (classroom?.book_list ?? []).find((book) => book.id === id)?.title;
  const titles = (member.missing_books ?? [])
    .map(titleOf)
    .filter((title): title is string => title !== undefined)
    .map((title) => `${escapeHtml(title)}<br><br>`);
  return sentence(escapeParams({ name })) + titles.join('');
}
