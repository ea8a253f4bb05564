import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { ListenerHandle } from '../listener-handle';
import { PermissionState } from '../permission';
import { Push, PushActionPerformed, PushNotificationSchema, PushToken } from '../push.port';
import { failureMessage, listenOrNothing } from './plugin-failure';

type PushPlugin = Pick<
  PushNotificationsPlugin,
  | 'checkPermissions'
  | 'requestPermissions'
  | 'register'
  | 'getDeliveredNotifications'
  | 'removeDeliveredNotifications'
  | 'removeAllDeliveredNotifications'
  | 'addListener'
  | 'removeAllListeners'
>;

type PushListener =
  | ((token: PushToken) => void)
  | ((error: { error: string }) => void)
  | ((notification: PushNotificationSchema) => void)
  | ((action: PushActionPerformed) => void);

function notificationOf(notification: {
  id: string;
  title?: string;
  body?: string;
  data?: unknown;
}): PushNotificationSchema {
  const data = typeof notification.data === 'object' && notification.data !== null ? notification.data : {};
  return {
    id: notification.id,
    title: notification.title,
    body: notification.body,
    data: data as Record<string, unknown>,
  };
}

/**
 * Push on @capacitor/push-notifications. Without the plugin or its permission, push reads as refused and
 * nothing arrives, the way a device without a push service behaves.
 */
export class CapacitorPush implements Push {
  constructor(private readonly plugin: PushPlugin) {}

  async checkPermissions(): Promise<{ receive: PermissionState }> {
    return this.plugin.checkPermissions().catch(() => ({ receive: 'denied' as const }));
  }

  async requestPermissions(): Promise<{ receive: PermissionState }> {
    return this.plugin.requestPermissions().catch(() => ({ receive: 'denied' as const }));
  }

  async register(): Promise<void> {
    await this.plugin.register().catch((error: unknown) => {
      throw new Error(`push registration failed: ${failureMessage(error)}`);
    });
  }

  async getDeliveredNotifications(): Promise<{ notifications: PushNotificationSchema[] }> {
    try {
      const { notifications } = await this.plugin.getDeliveredNotifications();
      return { notifications: notifications.map(notificationOf) };
    } catch {
      return { notifications: [] };
    }
  }

  async removeDeliveredNotifications(options: { notifications: PushNotificationSchema[] }): Promise<void> {
    await this.plugin.removeDeliveredNotifications(options).catch(() => undefined);
  }

  async removeAllDeliveredNotifications(): Promise<void> {
    await this.plugin.removeAllDeliveredNotifications().catch(() => undefined);
  }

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
  addListener(event: string, listener: PushListener): Promise<ListenerHandle> {
    return listenOrNothing(() => {
      switch (event) {
        case 'registration':
          return this.plugin.addListener('registration', (token) =>
            (listener as (token: PushToken) => void)({ value: token.value }),
          );
        case 'registrationError':
          return this.plugin.addListener('registrationError', (error) =>
            (listener as (error: { error: string }) => void)({ error: error.error }),
          );
        case 'pushNotificationReceived':
          return this.plugin.addListener('pushNotificationReceived', (notification) =>
            (listener as (notification: PushNotificationSchema) => void)(notificationOf(notification)),
          );
        case 'pushNotificationActionPerformed':
          return this.plugin.addListener('pushNotificationActionPerformed', (action) =>
            (listener as (action: PushActionPerformed) => void)({
              actionId: action.actionId,
              notification: notificationOf(action.notification),
            }),
          );
        default:
          throw new Error(`no push event ${event}`);
      }
    });
  }

  removeAllListeners(): Promise<void> {
    return this.plugin.removeAllListeners().catch(() => undefined);
  }
}
