/** The profile entries: keys of a change set and ids of the profile screen's entries. */
export const USER = {
  firstName: 'firstName',
  surname: 'surname',
  email: 'email',
  receiveNotifications: 'receiveNotifications',
  receivPushNotifications: 'receivePushNotifications',
} as const;

export type ProfileKey = (typeof USER)[keyof typeof USER];

/** A profile value: a text for the names and the address, a flag (or the server's 1/0) for the switches. */
export type ProfileValue = string | boolean | number;

/** The entries whose value differs from the current profile, by key. */
export type ChangeSet = Partial<Record<ProfileKey, ProfileValue>>;

/** Whether two profile values are the same: on equals 1, off equals 0, texts as texts. */
export function sameProfileValue(a: ProfileValue | undefined, b: ProfileValue | undefined): boolean {
  const normal = (value: ProfileValue | undefined) =>
    typeof value === 'boolean' ? (value ? 1 : 0) : typeof value === 'number' ? value : String(value ?? '');
  const [x, y] = [normal(a), normal(b)];
  if (typeof x === 'number' || typeof y === 'number') return String(x) === String(y);
  return x === y;
}
