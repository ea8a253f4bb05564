/*
 * Passes scheduling, permission and tap calls on to the plugin and narrows what comes back to the
 * port's shapes. Failures are treated in two ways: permission checks and listener removal turn a
 * rejection into an ordinary answer, while a failed schedule rejects, so the caller learns that
 * nothing will be shown.
 */
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { ListenerHandle } from '../listener-handle';
import {
  LocalNotificationActionPerformed,
  LocalNotificationSchema,
  LocalNotifications,
} from '../local-notifications.port';
import { PermissionState } from '../permission';
import { failureMessage, listenOrNothing } from './plugin-failure';

/**
 * Narrowed to the methods used here, so a test double needs no more than these.
 */
type Plugin = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'addListener' | 'removeAllListeners'
>;

/** LocalNotifications on @capacitor/local-notifications; without the plugin the permission reads as refused. */
export class CapacitorLocalNotifications implements LocalNotifications {
  constructor(private readonly plugin: Plugin) {}

  checkPermissions(): Promise<{ display: PermissionState }> {
    return this.plugin.checkPermissions().catch(() => ({ display: 'denied' as const }));
  }

  requestPermissions(): Promise<{ display: PermissionState }> {
    return this.plugin.requestPermissions().catch(() => ({ display: 'denied' as const }));
  }

  async schedule(options: {
    notifications: LocalNotificationSchema[];
  }): Promise<{ notifications: { id: number }[] }> {
    try {
      // Copies each notification one level deep; nested values such as an extra object are still
      // shared with the caller.
      const { notifications } = await this.plugin.schedule({
        notifications: options.notifications.map((notification) => ({ ...notification })),
      });
      // Keeps the ids alone, so further fields in the plugin's answer do not leak through the
      // port.
      return { notifications: notifications.map(({ id }) => ({ id })) };
    } catch (error) {
      throw new Error(`the notification could not be scheduled: ${failureMessage(error)}`);
    }
  }

  addListener(
    event: 'localNotificationActionPerformed',
    listener: (action: LocalNotificationActionPerformed) => void,
  ): Promise<ListenerHandle> {
    // The registration is passed as a function, so it starts inside the helper, which can then
    // deal with its failure.
    return listenOrNothing(() =>
      this.plugin.addListener(event, (action) =>
        listener({ actionId: action.actionId, notification: action.notification as LocalNotificationSchema }),
      ),
    );
  }

  removeAllListeners(): Promise<void> {
    return this.plugin.removeAllListeners().catch(() => undefined);
  }
}
