import { PopoverButton } from '../popover/popover-button';
import { Book, Classroom } from '../../models';

/** The actions behind a classroom's menu rows; an absent one is not offered. */
export interface ClassroomRowActions {
  acceptInvitation?: (classroom: Classroom) => unknown;
  enterClass: (classroom: Classroom, tab: string) => unknown;
}

export const CLASSROOM_ROW_TEXT_KEYS = [
  'CLASSROOMS.acceptInvitation',
  'BOOKS.ebooks',
  'NOTIFICATIONS.notifications',
  'MEMBERS.members',
  'CLASSROOM-CODE.createInvitationCode',
  'CLASSROOMS.editClass',
] as const;

/**
 * The menu of a classroom: an invitation can only be accepted; a classroom leads to its books and
 * notifications, and for its teacher who is a global teacher also to members, class code and editing.
 */
export function classroomMenuButtons(
  classroom: Classroom,
  isGlobalTeacher: boolean,
  actions: ClassroomRowActions,
  texts: Readonly<Record<string, string>>,
): PopoverButton[] {
  const label = (key: string) => texts[key] ?? key;
  if (classroom.type === 'invite') {
    const accept = actions.acceptInvitation;
    return accept
      ? [
          {
            label: label('CLASSROOMS.acceptInvitation'),
            icon: 'checkmark-outline',
            function: accept as PopoverButton['function'],
            data: classroom,
          },
        ]
      : [];
  }
  const enter = (key: string, icon: string, tab: string): PopoverButton => ({
    label: label(key),
    icon,
    function: actions.enterClass as PopoverButton['function'],
    data: classroom,
    extra: tab,
  });
  const buttons = [
    enter('BOOKS.ebooks', 'book-outline', 'classroom-books'),
    enter('NOTIFICATIONS.notifications', 'notifications-outline', 'notifications'),
  ];
  if (isGlobalTeacher && classroom.teacher_p) {
    buttons.push(
      enter('MEMBERS.members', 'people-outline', 'members'),
      enter('CLASSROOM-CODE.createInvitationCode', 'qr-code-outline', 'classroom-code'),
      enter('CLASSROOMS.editClass', 'pencil-outline', 'classroom-edit'),
    );
  }
  return buttons;
}

/** The books of the list whose `active` is set, in list order. */
export function getActiveBooks(booklist: readonly Book[] | undefined): Book[] {
  return Array.isArray(booklist) ? booklist.filter((book) => !!book.active) : [];
}

/** The heading of an entry: class first for a global teacher, subject first for everybody else. */
export function classroomHeading(classroom: Classroom, isGlobalTeacher: boolean): string {
  return isGlobalTeacher
    ? `${classroom.class_name} - ${classroom.subject}`
    : `${classroom.subject} - ${classroom.class_name}`;
}

/** Type size of the avatar: large under 3 characters, medium for 3, small for longer names. */
export function avatarSize(className: string): 'large' | 'medium' | 'small' {
  const length = String(className ?? '').length;
  return length < 3 ? 'large' : length === 3 ? 'medium' : 'small';
}
