import { Classroom } from '../../models';

/** Where a tapped push leads. */
export type TapTarget =
  | { kind: 'notification'; classroom: Classroom; notificationId: string }
  | { kind: 'classrooms' }
  | { kind: 'none' };

export const NOTIFICATION_EVENT = 'classroom_notification';
export const INVITATION_EVENT = 'classroom_invitation';

/** The data fields of a tap: a local notification's extra data, else the push's own data. */
export function tappedData(tap: unknown, isLocalPush: boolean): Record<string, unknown> | null {
  const notification = (tap as { notification?: unknown } | null)?.notification;
  if (typeof notification !== 'object' || notification === null) return null;
  const data = isLocalPush
    ? (notification as { extra?: unknown }).extra
    : (notification as { data?: unknown }).data;
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : null;
}

/** A whole number of digits, as a text or a number; the payload's ids become part of a route. */
export function numericId(value: unknown): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : null;
  if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value)) return value;
  return null;
}

/**
 * Where the tap leads. A notification opens only for a numeric notification id in a classroom of the
 * user's list; anything else of that event leads to the classrooms, whose synchronisation brings what is new.
 */
export function tapTarget(data: Record<string, unknown> | null, classrooms: readonly Classroom[]): TapTarget {
  const event = data?.['event'];
  if (event === INVITATION_EVENT) return { kind: 'classrooms' };
  if (event !== NOTIFICATION_EVENT) return { kind: 'none' };
  const classroomId = numericId(data?.['classroom_id']);
  const notificationId = numericId(data?.['notification_id']);
  const classroom =
    classroomId === null ? undefined : classrooms.find((entry) => String(entry.id) === classroomId);
  if (!classroom || notificationId === null) return { kind: 'classrooms' };
  return { kind: 'notification', classroom, notificationId };
}
