import { InjectionToken } from '@angular/core';

/** Accepting a classroom invitation, in the shape of `AddClassroomService`. */
export interface ClassroomInvites {
  /** True on success, nothing when the user had already joined, false otherwise. */
  acceptInvite(classroomId: number): Promise<boolean | undefined | void>;
}

/**
 * The service that accepts invitations. While none is provided an invitation's menu holds no row.
 */
export const CLASSROOM_INVITES = new InjectionToken<ClassroomInvites>('ClassroomInvites');
