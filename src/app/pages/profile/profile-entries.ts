import { User } from '../../models';
import {
  ChangeSet,
  ProfileKey,
  ProfileValue,
  USER,
  sameProfileValue,
} from '../../services/profile/profile-keys';

/** One editable entry of the profile screen. */
export interface ProfileEntry {
  id: ProfileKey;
  /** Catalogue key of the label. */
  label: string;
  input: 'text' | 'toggle';
  value: string | boolean;
  /** Longest text a text entry takes. */
  maxLength?: number;
}

/** The profile as last loaded, by entry id. */
export type ProfileData = Record<ProfileKey, ProfileValue>;

/** The profile's values: the user record's, and this device's push state for the push switch. */
export function currentUserDataOf(user: User | null, pushOn: boolean): ProfileData {
  return {
    [USER.firstName]: user?.first_names ?? '',
    [USER.surname]: user?.last_name ?? '',
    [USER.email]: user?.email ?? '',
    [USER.receiveNotifications]: user?.notifications_p ?? 0,
    [USER.receivPushNotifications]: pushOn,
  };
}

/** The five entries in display order. */
export function profileEntries(data: ProfileData): ProfileEntry[] {
  return [
    {
      id: USER.firstName,
      label: 'PROFILE.firstName',
      input: 'text',
      value: String(data.firstName),
      maxLength: 55,
    },
    {
      id: USER.surname,
      label: 'PROFILE.lastName',
      input: 'text',
      value: String(data.surname),
      maxLength: 55,
    },
    { id: USER.email, label: 'PROFILE.email', input: 'text', value: String(data.email), maxLength: 254 },
    {
      id: USER.receiveNotifications,
      label: 'PROFILE.receiveEmailNotifications',
      input: 'toggle',
      value: !!data.receiveNotifications,
    },
    {
      id: USER.receivPushNotifications,
      label: 'PROFILE.receivePushOnDevice',
      input: 'toggle',
      value: !!data.receivePushNotifications,
    },
  ];
}

/** The change set after `id` took `value`: only the entries that now differ from the loaded profile. */
export function withChange(
  input: ChangeSet,
  id: ProfileKey,
  value: ProfileValue,
  current: ProfileData,
): ChangeSet {
  const next: ChangeSet = { ...input, [id]: value };
  for (const key of Object.keys(next) as ProfileKey[]) {
    if (sameProfileValue(next[key], current[key])) delete next[key];
  }
  return next;
}
