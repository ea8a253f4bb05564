import { InjectionToken } from '@angular/core';

export interface AppInfoRecord {
  name: string;
  id: string;
  build: string;
  /** The client's version text, e.g. "1.10.0". */
  version: string;
}

/** Information about the installed app (the shape of Capacitor App's getInfo). */
export interface AppInfo {
  getInfo(): Promise<AppInfoRecord>;
}

export const APP_INFO = new InjectionToken<AppInfo>('AppInfo');
