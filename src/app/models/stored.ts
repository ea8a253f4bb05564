/** Push state of this device, stored under "pushInformation". */
export interface PushInformation {
  isOn: boolean;
  deviceId: string;
  /**
   * When the server last accepted a registration or removal of `deviceId`. The store keeps it as an
   * ISO 8601 UTC text; it is absent in the initial record.
   */
  lastSentToServer?: string;
}

/** What is needed to unregister a device after an offline sign-out; stored under "cookieAndDeviceId". */
export interface OfflineLogoutRecord {
  cookie: string;
  deviceId: string;
  csrfToken: string;
}

/** Paradata of one book, an element of the list stored under "paradataWithBookCode". */
export interface ParadataEntry {
  code: string;
  /** The JSON value as the paradata server returned it or the viewer page last posted it. */
  paradata: unknown;
}
