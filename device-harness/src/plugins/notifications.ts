import type { NativePlugins } from '../native-plugins.js';

/** A push message as the push plugin hands it to the page. */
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

/**
 * @capacitor/local-notifications and @capacitor/push-notifications: the permission the person gave,
 * the notifications the app scheduled (recorded), and taps on them.
 */
export class DeviceNotifications {
  permission: 'granted' | 'denied' | 'prompt' = 'prompt';
  readonly scheduled: ScheduledNotification[] = [];
  readonly delivered: DeliveredPush[] = [];
  private nextPushId = 1;

  constructor(
    private readonly plugins: NativePlugins,
    /** Connects to the push service; its token arrives through `pushRegistered`. */
    private readonly startPush: () => Promise<void>,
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
      register: () => this.startPush(),
      unregister: () => undefined,
      getDeliveredNotifications: () => ({ notifications: [...this.delivered] }),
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
    return this.plugins.emit('PushNotifications', 'registration', { value: token });
  }

  pushFailed(message: string): Promise<void> {
    return this.plugins.emit('PushNotifications', 'registrationError', { error: message });
  }

  /** A message from the push service: shown to the page when in front, else kept in the system tray. */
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
      title: typeof record['title'] === 'string' ? record['title'] : undefined,
      body: typeof record['body'] === 'string' ? record['body'] : undefined,
      data,
    };
    if (inForeground) await this.plugins.emit('PushNotifications', 'pushNotificationReceived', push);
    else this.delivered.push(push);
    return push;
  }

  /** The person taps a push message in the system tray. */
  tapPush(push: DeliveredPush): Promise<void> {
    return this.plugins.emit('PushNotifications', 'pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: push,
    });
  }

  /** The person taps a local notification. */
  tapLocal(notification: ScheduledNotification): Promise<void> {
    return this.plugins.emit('LocalNotifications', 'localNotificationActionPerformed', {
      actionId: 'tap',
      notification,
    });
  }
}
