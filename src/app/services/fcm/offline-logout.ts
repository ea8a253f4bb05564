import { OfflineLogoutRecord, PushInformation } from '../../models';

/** The stored record when a removal is pending, else null (absent, empty or broken). */
export function pendingRemoval(stored: unknown): OfflineLogoutRecord | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const record = stored as Partial<Record<keyof OfflineLogoutRecord, unknown>>;
  if (typeof record.deviceId !== 'string' || record.deviceId === '') return null;
  return {
    deviceId: record.deviceId,
    cookie: typeof record.cookie === 'string' ? record.cookie : '',
    csrfToken: typeof record.csrfToken === 'string' ? record.csrfToken : '',
  };
}

/** The stored push information, with the initial record for anything unusable. */
export function readPushInformation(stored: unknown): PushInformation {
  if (typeof stored !== 'object' || stored === null) return { isOn: false, deviceId: '' };
  const record = stored as Partial<Record<keyof PushInformation, unknown>>;
  const info: PushInformation = {
    isOn: record.isOn === true,
    deviceId: typeof record.deviceId === 'string' ? record.deviceId : '',
  };
  if (typeof record.lastSentToServer === 'string') info.lastSentToServer = record.lastSentToServer;
  return info;
}

/** True when `deviceIds` holds `deviceId`; texts and numbers with the same digits are equal. */
export function holdsDeviceId(deviceIds: unknown, deviceId: string): boolean {
  if (!Array.isArray(deviceIds) || deviceId === '') return false;
  return deviceIds.some(
    (id) => (typeof id === 'string' || typeof id === 'number') && String(id) === deviceId,
  );
}

export function sameRecord(a: OfflineLogoutRecord, b: OfflineLogoutRecord): boolean {
  return a.deviceId === b.deviceId && a.cookie === b.cookie && a.csrfToken === b.csrfToken;
}
