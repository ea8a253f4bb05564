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

/** Mobile push notifications (the shape of Capacitor's PushNotifications). */
export interface Push {
  checkPermissions(): Promise<{ receive: PermissionState }>;
  requestPermissions(): Promise<{ receive: PermissionState }>;
  /** Registers with the push service; the outcome arrives as "registration" or "registrationError". */
  register(): Promise<void>;
  getDeliveredNotifications(): Promise<{ notifications: PushNotificationSchema[] }>;
  removeDeliveredNotifications(options: { notifications: PushNotificationSchema[] }): Promise<void>;
  removeAllDeliveredNotifications(): Promise<void>;
  addListener(event: 'registration', listener: (token: PushToken) => void): Promise<ListenerHandle>;
  addListener(
    event: 'registrationError',
    listener: (error: { error: string }) => void,
  ): Promise<ListenerHandle>;
  addListener(
    event: 'pushNotificationReceived',
    listener: (notification: PushNotificationSchema) => void,
  ): Promise<ListenerHandle>;
  addListener(
    event: 'pushNotificationActionPerformed',
    listener: (action: PushActionPerformed) => void,
  ): Promise<ListenerHandle>;
  removeAllListeners(): Promise<void>;
}

export type PushEvent =
  'registration' | 'registrationError' | 'pushNotificationReceived' | 'pushNotificationActionPerformed';

export const PUSH = new InjectionToken<Push>('Push');
