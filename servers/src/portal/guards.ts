/*
 * Checks a caller's place in a classroom and returns the records found, or throws.
 * requireClassTeacher builds on requireMember, so an outsider gets "not found" and only a member
 * without the teacher role learns that a right is lacking.
 */
import { forbidden, notFound } from '../http/errors.js';
import type { Store } from '../state/store.js';
import type { ClassroomRecord, MembershipRecord } from '../state/types.js';
import type { Caller } from './session.js';

export function requireMember(
  store: Store,
  caller: Caller,
  classId: number,
): { classroom: ClassroomRecord; membership: MembershipRecord } {
  const classroom = store.classroom(classId);
  const membership = classroom && store.membership(classId, caller.user.id);
  // a classroom the caller does not belong to is answered as if it did not exist
  if (!classroom || !membership) throw notFound('Diese Klasse wurde nicht gefunden.');
  return { classroom, membership };
}

export function requireClassTeacher(store: Store, caller: Caller, classId: number): ClassroomRecord {
  const { classroom, membership } = requireMember(store, caller, classId);
  // The role belongs to the membership, so teaching one class gives no rights in another.
  if (!membership.teacher) throw forbidden('Nur Lehrkräfte dieser Klasse dürfen das.');
  return classroom;
}
