import { Flag } from './flag';

/** A classroom member; without `user_id` it is a pending invitation of which only `email` is shown. */
export interface Member {
  user_id?: number | null;
  first_names: string;
  last_name: string;
  email: string;
  teacher_p: Flag;
  global_teacher_p: Flag;
  /** Ids of classroom books the member has not redeemed. */
  missing_books: number[];
  /** Chosen as a recipient of a notification. */
  isChecked?: boolean;
}

/** The answer of the members request: the value of `classroomMembers`. */
export interface MembersAnswer {
  confirmed_members: Member[];
  invited_members: Member[];
}

/** A member is a pending invitation when the server gave it no user id. */
export function isPendingInvitation(member: Pick<Member, 'user_id'>): boolean {
  return member.user_id === undefined || member.user_id === null;
}
