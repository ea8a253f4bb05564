import { DOCUMENT, inject, InjectionToken } from '@angular/core';
import { BrowserSystemNotifications } from './browser/browser-system-notifications';

export interface SystemNotificationContent {
  title: string;
  body: string;
}

/** Notifications of the operating system, shown by the web view (desktop). */
export interface SystemNotifications {
  /** Shows the notification; `onClick` runs when the user clicks it. */
  show(content: SystemNotificationContent, onClick: () => void): Promise<void>;
}

export const SYSTEM_NOTIFICATIONS = new InjectionToken<SystemNotifications>('SystemNotifications', {
  providedIn: 'root',
  factory: () => {
    const view = inject(DOCUMENT).defaultView as (Window & { Notification?: typeof Notification }) | null;
    return new BrowserSystemNotifications(view?.Notification);
  },
});
