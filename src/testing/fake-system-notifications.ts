import { SystemNotificationContent, SystemNotifications } from '../app/platform/system-notifications.port';

export interface ShownSystemNotification extends SystemNotificationContent {
  /** Clicks the notification as the user would. */
  click(): void;
}

/** In-memory system notifications: keeps what was shown and lets a test click it. */
export class FakeSystemNotifications implements SystemNotifications {
  readonly shown: ShownSystemNotification[] = [];

  async show(content: SystemNotificationContent, onClick: () => void): Promise<void> {
    this.shown.push({ title: content.title, body: content.body, click: onClick });
  }
}
