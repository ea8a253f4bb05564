import type { NativePlugins } from '../native-plugins.js';

/** A push message in the system's notification area, with what the push service sent. */
export interface DeliveredPush {
  id: string;
  title?: string;
  body?: string;
  data: Record<string, unknown>;
}

export interface ScheduledNotification {
  id: number;
  title?: string;
  body?: string;
  extra?: unknown;
}

export interface NotificationSettings {
  platform: 'android' | 'ios';
  /** Connects to the push service; its token arrives through `pushRegistered`. */
  startPush: () => Promise<void>;
  /** A tap on a notification brings the app to the foreground. */
  bringToFront: () => Promise<void>;
  /** The push plugin's `presentationOptions` of the app's configuration. */
  presentationOptions?: readonly string[];
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * @capacitor/local-notifications and @capacitor/push-notifications: the permission the person gave,
 * the notifications the app scheduled (recorded), the system's notification area, and taps on them.
 */
export class DeviceNotifications {
  permission: 'granted' | 'denied' | 'prompt' = 'prompt';
  readonly scheduled: ScheduledNotification[] = [];
  /** The push messages in the system's notification area. */
  readonly delivered: DeliveredPush[] = [];
  private nextPushId = 1;

  constructor(
    private readonly plugins: NativePlugins,
    private readonly settings: NotificationSettings,
  ) {
    const permission = (key: 'display' | 'receive') => ({ [key]: this.permission });
    const ask = (key: 'display' | 'receive') => {
      // The person allows notifications when asked, as a newcomer usually does.
      if (this.permission === 'prompt') this.permission = 'granted';
      return permission(key);
    };
    plugins.register('LocalNotifications', {
      checkPermissions: () => permission('display'),
      requestPermissions: () => ask('display'),
      schedule: ({ notifications }) => {
        const list = (Array.isArray(notifications) ? notifications : []) as ScheduledNotification[];
        this.scheduled.push(...list);
        return { notifications: list.map(({ id }) => ({ id })) };
      },
      getPending: () => ({ notifications: [] }),
      cancel: () => undefined,
    });
    plugins.register('PushNotifications', {
      checkPermissions: () => permission('receive'),
      requestPermissions: () => ask('receive'),
      register: () => this.settings.startPush(),
      unregister: () => undefined,
      getDeliveredNotifications: () => ({
        notifications: this.delivered.map((push) => this.asShown(push)),
      }),
      removeDeliveredNotifications: ({ notifications }) => {
        const gone = new Set(
          (Array.isArray(notifications) ? notifications : []).map((n: { id?: unknown }) => n.id),
        );
        this.delivered.splice(0, this.delivered.length, ...this.delivered.filter(({ id }) => !gone.has(id)));
      },
      removeAllDeliveredNotifications: () => void this.delivered.splice(0),
    });
  }

  pushRegistered(token: string): Promise<void> {
    return this.plugins.emit('PushNotifications', 'registration', { value: token }, this.retainOnAndroid);
  }

  pushFailed(message: string): Promise<void> {
    return this.plugins.emit(
      'PushNotifications',
      'registrationError',
      { error: message },
      this.retainOnAndroid,
    );
  }

  /**
   * A message from the push service. In the background the system shows it; in the foreground the page
   * hears of it, and the system shows it too when the app's presentation options ask for an alert.
   */
  async pushArrived(payload: unknown, inForeground: boolean): Promise<DeliveredPush> {
    const record = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<
      string,
      unknown
    >;
    const data =
      typeof record['data'] === 'object' && record['data'] !== null
        ? (record['data'] as Record<string, unknown>)
        : {};
    const push: DeliveredPush = {
      id: `push-${this.nextPushId++}`,
      title: textOrUndefined(record['title']),
      body: textOrUndefined(record['body']),
      data,
    };
    if (!inForeground || this.settings.presentationOptions?.includes('alert')) this.delivered.push(push);
    if (inForeground)
      await this.plugins.emit(
        'PushNotifications',
        'pushNotificationReceived',
        { ...push, data: { ...data } },
        this.retainOnAndroid,
      );
    return push;
  }

  /** The person taps a push message in the system's notification area: it goes, and the app comes to the front. */
  async tapPush(push: DeliveredPush): Promise<void> {
    const shown = this.delivered.indexOf(push);
    if (shown < 0) throw new Error(`push ${push.id} is not in the notification area`);
    this.delivered.splice(shown, 1);
    await this.settings.bringToFront();
    await this.plugins.emit(
      'PushNotifications',
      'pushNotificationActionPerformed',
      { actionId: 'tap', notification: this.asTapped(push) },
      { retainUntilConsumed: true },
    );
  }

  /** The person taps a local notification. */
  async tapLocal(notification: ScheduledNotification): Promise<void> {
    await this.settings.bringToFront();
    await this.plugins.emit(
      'LocalNotifications',
      'localNotificationActionPerformed',
      { actionId: 'tap', notification },
      { retainUntilConsumed: true },
    );
  }

  /** Android's plugin keeps the events of its service for a listener that comes later; iOS's does not. */
  private get retainOnAndroid(): { retainUntilConsumed: boolean } {
    return { retainUntilConsumed: this.settings.platform === 'android' };
  }

  /** A shown push as the plugin lists it: iOS gives its notification request, Android its id, title and body. */
  private asShown(push: DeliveredPush): Record<string, unknown> {
    if (this.settings.platform === 'ios') return this.iosRequest(push);
    return { id: push.id, title: push.title, body: push.body, data: { ...push.data } };
  }

  /**
   * A tapped push as the plugin reports it: on Android the launch intent's extras (the message id and the
   * data fields, no title or text); on iOS the notification request, whose user info holds the data fields.
   */
  private asTapped(push: DeliveredPush): Record<string, unknown> {
    if (this.settings.platform === 'ios') return this.iosRequest(push);
    return { id: push.id, data: { ...push.data } };
  }

  private iosRequest(push: DeliveredPush): Record<string, unknown> {
    return {
      id: push.id,
      title: push.title ?? '',
      subtitle: '',
      badge: 1,
      body: push.body ?? '',
      data: { ...push.data, aps: { alert: { title: push.title ?? '', body: push.body ?? '' } } },
    };
  }
}
