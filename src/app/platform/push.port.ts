import { InjectionToken } from '@angular/core';
import { ListenerHandle } from './listener-handle';
import { PermissionState } from './permission';

/** A push message as the mobile push service delivers it. */
export interface PushNotificationSchema {
  id: string;
  title?: string;
  body?: string;
  /** The sender's data fields (event, classroom_id, notification_id). */
  data: Record<string, unknown>;
}

export interface PushActionPerformed {
  /** "tap" for a plain tap on the notification. */
  actionId: string;
  notification: PushNotificationSchema;
}

/** The registration token of this device. */
export interface PushToken {
  value: string;
}

/** What each push event hands its listeners. */
export interface PushEvents {
  registration: PushToken;
  registrationError: { error: string };
  pushNotificationReceived: PushNotificationSchema;
  pushNotificationActionPerformed: PushActionPerformed;
}

export type PushEvent = keyof PushEvents;

/** Mobile push notifications (the shape of Capacitor's PushNotifications). */
export interface Push {
  checkPermissions(): Promise<{ receive: PermissionState }>;
  requestPermissions(): Promise<{ receive: PermissionState }>;
  /** Registers with the push service; the outcome arrives as "registration" or "registrationError". */
  register(): Promise<void>;
  getDeliveredNotifications(): Promise<{ notifications: PushNotificationSchema[] }>;
  removeDeliveredNotifications(options: { notifications: PushNotificationSchema[] }): Promise<void>;
  removeAllDeliveredNotifications(): Promise<void>;
  addListener<E extends PushEvent>(
    event: E,
    listener: (value: PushEvents[E]) => void,
  ): Promise<ListenerHandle>;
  removeAllListeners(): Promise<void>;
}

export const PUSH = new InjectionToken<Push>('Push');
