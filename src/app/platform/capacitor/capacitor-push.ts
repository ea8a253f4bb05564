/*
 * Wraps the push plugin so that callers see the port's message and event shapes and few failures.
 * Received, tapped and delivered messages all go through one conversion, so they look alike
 * wherever they come from. Permission calls fall back to "denied", the delivered list to an empty
 * one, and removals simply finish; register() is the exception and rejects. The token does not
 * come back from register() but through the "registration" event, so that listener should be
 * attached first.
 */
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { ListenerHandle } from '../listener-handle';
import { PermissionState } from '../permission';
import { Push, PushEvent, PushEvents, PushNotificationSchema } from '../push.port';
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

/**
 * Copies the four fields the port knows and leaves the rest behind, such as a badge count.
 */
function notificationOf(notification: {
  id: string;
  title?: string;
  body?: string;
  data?: unknown;
}): PushNotificationSchema {
  // The null check is needed because typeof null is also "object". Missing, null or text data
  // becomes {}, so data can be read without a guard.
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
    // Rethrows with the plugin's message in the text, because a caller that waits for a token
    // would otherwise not learn that none is coming.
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

  addListener<E extends PushEvent>(
    event: E,
    listener: (value: PushEvents[E]) => void,
  ): Promise<ListenerHandle> {
    // TypeScript does not narrow E inside the switch, so the listener is widened to take any
    // event's value. The compiler therefore no longer checks that a case emits the shape belonging
    // to its own event; keep the two in step by hand.
    const emit = listener as (value: PushEvents[PushEvent]) => void;
    return listenOrNothing(() => {
      switch (event as PushEvent) {
        case 'registration':
          return this.plugin.addListener('registration', (token) => emit({ value: token.value }));
        case 'registrationError':
          return this.plugin.addListener('registrationError', (error) => emit({ error: error.error }));
        case 'pushNotificationReceived':
          return this.plugin.addListener('pushNotificationReceived', (notification) =>
            emit(notificationOf(notification)),
          );
        case 'pushNotificationActionPerformed':
          return this.plugin.addListener('pushNotificationActionPerformed', (action) =>
            emit({ actionId: action.actionId, notification: notificationOf(action.notification) }),
          );
        // Reached only by a name outside the port's events. The throw happens inside the function
        // given to listenOrNothing, not directly in addListener.
        default:
          throw new Error(`no push event ${event}`);
      }
    });
  }

  removeAllListeners(): Promise<void> {
    return this.plugin.removeAllListeners().catch(() => undefined);
  }
}
