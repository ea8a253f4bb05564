import { Flag } from './flag';

/** An element of a classroom's notification list (drafts first, then sent ones). */
export interface NotificationListEntry {
  notification_id: number;
  /** As the server formats it; "" for a draft. */
  notification_sent_date: string;
  notification_seen_p: Flag;
}

export interface NotificationRecipient {
  first_names: string;
  last_name: string;
}

/** The loaded content of one notification. */
export interface NotificationContent {
  notification_id: number;
  notification_title: string;
  /** Rich-text body (HTML). */
  notification_content: string;
  notification_creation_date: string;
  notification_sent_date: string;
  notification_seen_p: Flag;
  /** Present when the server names the recipients of a sent notification. */
  recipient_list?: NotificationRecipient[];
}
