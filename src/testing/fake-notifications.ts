/*
 * Plays the push service and the app's own notifications, each with a listener registry of its
 * own. The app side calls the port methods, while a test sets the public fields beforehand and
 * calls `receive` or `tap` to fire events at the registered listeners. Permission is a plain field
 * that both the check and the request return, so asking never changes it.
 */
import {
  LocalNotificationActionPerformed,
  LocalNotificationSchema,
  LocalNotifications,
} from '../app/platform/local-notifications.port';
import { ListenerHandle } from '../app/platform/listener-handle';
import { PermissionState } from '../app/platform/permission';
import {
  Push,
  PushActionPerformed,
  PushEvent,
  PushEvents,
  PushNotificationSchema,
  PushToken,
} from '../app/platform/push.port';
import { ListenerRegistry } from './listener-registry';

/**
 * The mobile push channel. `permission` is what a permission request answers; `register()` answers
 * with `deviceToken` through "registration", or with "registrationError" when `registrationError` is set.
 */
export class FakePush implements Push {
  permission: PermissionState = 'granted';
  deviceToken = 'device-token-1';
  registrationError: string | null = null;
  /**
   * The two counters let a test tell a repeated registration or permission prompt from a single
   * one, which the answers alone would not show.
   */
  registerCalls = 0;
  permissionRequests = 0;
  delivered: PushNotificationSchema[] = [];
  private readonly listeners = new ListenerRegistry<PushEvent>();

  async checkPermissions(): Promise<{ receive: PermissionState }> {
    return { receive: this.permission };
  }

  async requestPermissions(): Promise<{ receive: PermissionState }> {
    this.permissionRequests++;
    return { receive: this.permission };
  }

  /**
   * Does not look at `permission`, so a registration is answered even when the permission is
   * denied.
   */
  async register(): Promise<void> {
    this.registerCalls++;
    // The service answers after the call returns, like the device plugin.
    queueMicrotask(() => {
      // The fields are read inside the microtask, so a value set right after the call, in the same
      // synchronous stretch, still decides the answer. An empty error text counts as an error,
      // since only null means success.
      if (this.registrationError !== null)
        this.listeners.fire('registrationError', { error: this.registrationError });
      else this.listeners.fire<PushToken>('registration', { value: this.deviceToken });
    });
  }

  async getDeliveredNotifications(): Promise<{ notifications: PushNotificationSchema[] }> {
    // Hands out a copy of the list, so later deliveries do not show up in an answer already given.
    return { notifications: [...this.delivered] };
  }

  async removeDeliveredNotifications(options: { notifications: PushNotificationSchema[] }): Promise<void> {
    // Matches by id only, so the caller may pass different objects, and several delivered entries
    // with one id all go.
    const ids = new Set(options.notifications.map((n) => n.id));
    this.delivered = this.delivered.filter((n) => !ids.has(n.id));
  }

  async removeAllDeliveredNotifications(): Promise<void> {
    this.delivered = [];
  }

  addListener<E extends PushEvent>(
    event: E,
    listener: (value: PushEvents[E]) => void,
  ): Promise<ListenerHandle> {
    return this.listeners.add(event, listener);
  }

  removeAllListeners(): Promise<void> {
    return this.listeners.removeAll();
  }

  listenerCount(event: PushEvent): number {
    return this.listeners.count(event);
  }

  /** A push arrives while the app is in the foreground. */
  receive(notification: PushNotificationSchema): void {
    // Stored before the event fires, so the push is already in `delivered` when a listener runs.
    this.delivered.push(notification);
    this.listeners.fire('pushNotificationReceived', notification);
  }

  /** The user acts on a push in the system's notification area. */
  tap(notification: PushNotificationSchema, actionId = 'tap'): void {
    // Needs no earlier `receive`, so a test can play a push that came while the app was closed.
    // The entry stays in `delivered` until it is removed explicitly.
    this.listeners.fire<PushActionPerformed>('pushNotificationActionPerformed', { actionId, notification });
  }
}

/** Notifications the app shows itself; `scheduled` records them, `tap` plays the user's tap. */
export class FakeLocalNotifications implements LocalNotifications {
  permission: PermissionState = 'granted';
  readonly scheduled: LocalNotificationSchema[] = [];
  private readonly listeners = new ListenerRegistry<'localNotificationActionPerformed'>();

  async checkPermissions(): Promise<{ display: PermissionState }> {
    return { display: this.permission };
  }

  async requestPermissions(): Promise<{ display: PermissionState }> {
    return { display: this.permission };
  }

  async schedule(options: {
    notifications: LocalNotificationSchema[];
  }): Promise<{ notifications: { id: number }[] }> {
    // Rejects before anything is recorded, so a refused batch leaves `scheduled` unchanged.
    if (this.permission !== 'granted') throw new Error('notifications are not allowed');
    // Entries are appended and not replaced by id, so scheduling the same id twice leaves two
    // records.
    this.scheduled.push(...options.notifications);
    return { notifications: options.notifications.map(({ id }) => ({ id })) };
  }

  addListener(
    event: 'localNotificationActionPerformed',
    listener: (action: LocalNotificationActionPerformed) => void,
  ): Promise<ListenerHandle> {
    return this.listeners.add(event, listener);
  }

  removeAllListeners(): Promise<void> {
    return this.listeners.removeAll();
  }

  listenerCount(): number {
    return this.listeners.count('localNotificationActionPerformed');
  }

  /** The user taps the scheduled notification with `id`. */
  tap(id: number, actionId = 'tap'): void {
    // With duplicate ids the earliest scheduled entry is the one tapped.
    const notification = this.scheduled.find((n) => n.id === id);
    // Throws in the test itself, so a tap on something never scheduled cannot pass silently as an
    // event nobody heard.
    if (!notification) throw new Error(`no scheduled notification ${id}`);
    this.listeners.fire('localNotificationActionPerformed', { actionId, notification });
  }
}
