/** Records of the stand-in portal's in-memory model. Ids are numbers, dates ISO texts. */

export interface UserRecord {
  id: number;
  email: string;
  firstNames: string;
  lastName: string;
  passwordHash: string;
  globalTeacher: boolean;
  mailNotifications: boolean;
  /** set once the account was closed; the e-mail then carries a second "@" */
  closed?: boolean;
  failedLogins: number;
  lockedUntil?: number;
}

export interface BookRecord {
  id: number;
  title: string;
  publisher: string;
  size: number;
  ebookPlus: boolean;
  /** pages of the generated e-book */
  pages: number;
}

export interface LicenceRecord {
  userId: number;
  bookId: number;
  code: string;
  /** "dd.mm.yyyy" */
  expiry: string;
  active: boolean;
  order: number;
}

export interface AccessCodeRecord {
  /** twelve letters and digits, without hyphens, upper case */
  code: string;
  bookId: number;
  /** days the licence runs from redemption */
  validDays: number;
  redeemedBy?: number;
}

export interface ClassBookRecord {
  bookId: number;
  active: boolean;
  order: number;
}

export interface ClassroomRecord {
  id: number;
  className: string;
  subject: string;
  teacherName: string;
  /** first calendar year of the school year, two digits */
  schoolYear: number;
  token: string;
  books: ClassBookRecord[];
}

export interface MembershipRecord {
  classId: number;
  userId: number;
  teacher: boolean;
  active: boolean;
  order: number;
}

export interface InvitationRecord {
  classId: number;
  email: string;
  invitedBy: number;
  at: string;
  /** the invitee's selection switch; absent means selected */
  active?: boolean;
}

export interface NotificationRecord {
  id: number;
  classId: number;
  authorId: number;
  title: string;
  content: string;
  createdAt: string;
  /** absent while a draft */
  sentAt?: string;
  recipients: number[];
  seenBy: number[];
}

export interface DeviceRecord {
  deviceId: string;
  userId: number;
  at: string;
}

/** A push token and the hash of the secret handed out with it, which proves its device. */
export interface PushDeviceRecord {
  token: string;
  secretHash: string;
  at: string;
}

export interface ParadataRecord {
  userId: number;
  code: string;
  paradata: unknown;
}

export interface SessionRecord {
  kavels: string;
  adSessionId: string;
  userId: number;
  createdAt: number;
  csrf: string;
  bookListToken: string;
  classListToken: string;
}

/** A message the portal would have e-mailed; kept so that demos and tests can follow its link. */
export interface MailRecord {
  to: string;
  subject: string;
  link?: string;
  at: string;
}

export interface PendingAction {
  token: string;
  kind: 'email-change' | 'account-close' | 'password-reset';
  userId: number;
  newEmail?: string;
  erase?: boolean;
}

export interface Settings {
  minimumAppVersion: string;
  viewerAssetsVersion: string;
  pushSenderId: string;
}

export interface StateData {
  settings: Settings;
  users: UserRecord[];
  books: BookRecord[];
  licences: LicenceRecord[];
  accessCodes: AccessCodeRecord[];
  classrooms: ClassroomRecord[];
  memberships: MembershipRecord[];
  invitations: InvitationRecord[];
  notifications: NotificationRecord[];
  devices: DeviceRecord[];
  pushDevices: PushDeviceRecord[];
  paradata: ParadataRecord[];
  sessions: SessionRecord[];
  mails: MailRecord[];
  pending: PendingAction[];
  nextId: number;
}
