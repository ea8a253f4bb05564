import { InjectionToken } from '@angular/core';
import { ListenerHandle } from './listener-handle';
import { PermissionState } from './permission';

export interface LocalNotificationSchema {
  id: number;
  title: string;
  body: string;
  /** Android: the text of the expanded notification. */
  largeBody?: string;
  /** Android: name of an image resource of the app package. */
  largeIcon?: string;
  schedule?: { at: Date };
  /** Handed back with a tap on the notification. */
  extra?: unknown;
}

export interface LocalNotificationActionPerformed {
  /** "tap" for a plain tap. */
  actionId: string;
  notification: LocalNotificationSchema;
}

/**
 * Notifications that the app itself shows (the shape of Capacitor's LocalNotifications): local
 * notifications on Android, system notifications in a desktop web view.
 */
export interface LocalNotifications {
  checkPermissions(): Promise<{ display: PermissionState }>;
  requestPermissions(): Promise<{ display: PermissionState }>;
  schedule(options: {
    notifications: LocalNotificationSchema[];
  }): Promise<{ notifications: { id: number }[] }>;
  addListener(
    event: 'localNotificationActionPerformed',
    listener: (action: LocalNotificationActionPerformed) => void,
  ): Promise<ListenerHandle>;
  removeAllListeners(): Promise<void>;
}

export const LOCAL_NOTIFICATIONS = new InjectionToken<LocalNotifications>('LocalNotifications');
