/*
 * Shows a system notification if the permission allows it, asking first while the user has not
 * decided, and otherwise finishes without an error.
 */
import type { SystemNotificationContent, SystemNotifications } from '../system-notifications.port';

type NotificationApi = typeof Notification;

/** System notifications through the web view's `Notification` API. */
export class BrowserSystemNotifications implements SystemNotifications {
  constructor(private readonly api: NotificationApi | undefined) {}

  async show(content: SystemNotificationContent, onClick: () => void): Promise<void> {
    const api = this.api;
    if (!api) {
      return;
    }
    if (api.permission === 'default') {
      await api.requestPermission();
    }
    // Reads the permission afresh, so it covers both an earlier refusal and the answer just given.
    if (api.permission !== 'granted') {
      return;
    }
    const notification = new api(content.title, { body: content.body });
    notification.onclick = () => {
      notification.close();
      onClick();
    };
  }
}
