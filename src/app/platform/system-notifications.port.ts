import { InjectionToken } from '@angular/core';

export interface SystemNotificationContent {
  title: string;
  body: string;
}

/** Notifications of the operating system, shown by the web view (desktop). */
export interface SystemNotifications {
  /** Shows the notification; `onClick` runs when the user clicks it. */
  show(content: SystemNotificationContent, onClick: () => void): Promise<void>;
}

export const SYSTEM_NOTIFICATIONS = new InjectionToken<SystemNotifications>('SystemNotifications');
