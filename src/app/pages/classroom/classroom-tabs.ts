import { PopoverButton } from '../../components/popover/popover-button';

/** The route segments of the classroom's tabs. */
export type ClassroomTab = 'classroom-books' | 'notifications' | 'members';

/** What a teacher's overflow row does. */
export type OverflowAction =
  | 'presentAddBookModal'
  | 'enableEditList'
  | 'enableSorting'
  | 'newNotification'
  | 'inviteMembers'
  | 'adoptClass'
  | 'createInvitationCode';

/** One tab: its label in the tab bar, its name in the header and the teacher's overflow rows. */
export interface ClassroomTabSpec {
  tab: ClassroomTab;
  label: string;
  name: string;
  icon: string;
  overflow: { label: string; icon: string; action: OverflowAction }[];
}

export const CLASSROOM_TAB_TEXT_KEYS = [
  'CLASSROOM.ebooks',
  'BOOKS.ebooks',
  'BOOKS.addEbook',
  'POPOVER.selectElements',
  'POPOVER.changeSorting',
  'CLASSROOM.notifications',
  'NOTIFICATIONS.notifications',
  'NOTIFICATIONS.newNotification',
  'CLASSROOM.members',
  'MEMBERS.members',
  'MEMBERS.inviteMembers',
  'MEMBERS.adoptClass',
  'CLASSROOM-CODE.createInvitationCode',
] as const;

/** Where the navigating overflow rows lead. */
export const OVERFLOW_TARGETS: Partial<Record<OverflowAction, string>> = {
  newNotification: '/classroom/notification/draft/0',
  inviteMembers: '/classroom/classroom-invite',
  adoptClass: '/classroom/classroom-adopt',
  createInvitationCode: '/classroom/classroom-code',
};

/**
 * The table of tabs in tab-bar order, from the catalogue texts. Without `withListModes` the e-books tab
 * offers only adding, since no list service is there to sort or select.
 */
export function classroomTabs(
  texts: Readonly<Record<string, string>>,
  withListModes = true,
): ClassroomTabSpec[] {
  const text = (key: string) => texts[key] ?? key;
  const row = (key: string, icon: string, action: OverflowAction) => ({ label: text(key), icon, action });
  return [
    {
      tab: 'classroom-books',
      label: text('CLASSROOM.ebooks'),
      name: text('BOOKS.ebooks'),
      icon: 'book-outline',
      overflow: [
        row('BOOKS.addEbook', 'add', 'presentAddBookModal'),
        ...(withListModes
          ? [
              row('POPOVER.selectElements', 'toggle-outline', 'enableEditList'),
              row('POPOVER.changeSorting', 'list-outline', 'enableSorting'),
            ]
          : []),
      ],
    },
    {
      tab: 'notifications',
      label: text('CLASSROOM.notifications'),
      name: text('NOTIFICATIONS.notifications'),
      icon: 'notifications-outline',
      overflow: [row('NOTIFICATIONS.newNotification', 'pencil-outline', 'newNotification')],
    },
    {
      tab: 'members',
      label: text('CLASSROOM.members'),
      name: text('MEMBERS.members'),
      icon: 'people-outline',
      overflow: [
        row('MEMBERS.inviteMembers', 'person-add-outline', 'inviteMembers'),
        row('MEMBERS.adoptClass', 'people-outline', 'adoptClass'),
        row('CLASSROOM-CODE.createInvitationCode', 'qr-code-outline', 'createInvitationCode'),
      ],
    },
  ];
}

/** The overflow rows of `spec` as popover buttons that hand their action to `run`. */
export function overflowButtons(
  spec: ClassroomTabSpec,
  run: (action: OverflowAction) => unknown,
): PopoverButton[] {
  return spec.overflow.map(({ label, icon, action }) => ({
    label,
    icon,
    function: () => run(action),
    data: action,
  }));
}
