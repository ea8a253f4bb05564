import { InjectionToken, inject } from '@angular/core';
import { DesktopRequestOptions, DesktopResponse } from '../../platform';
import { DesktopApiService } from '../desktopApi/desktop-api.service';

/** The desktop shell's request operation: a response record for a success status, a failure otherwise. */
export interface DesktopRequestSender {
  sendRequest(url: string, options: DesktopRequestOptions): Promise<DesktopResponse>;
}

/** Where desktop requests go: the desktop service, the one owner of the shell's bridge. */
export const DESKTOP_REQUESTS = new InjectionToken<DesktopRequestSender>('DesktopRequestSender', {
  providedIn: 'root',
  factory: () => inject(DesktopApiService),
});
