import { DesktopPushMessage, IabMessageSender } from '../../platform';

/** Progress of one book download as the shell reports it. */
export interface DownloadRequestObj {
  downloadFinished: boolean;
  /** From 0 to 1. */
  downloadProgress: number;
}

/** What a click on a system notification publishes: the whole push message. */
export interface ClickedNotification {
  notification: DesktopPushMessage;
}

/** A message posted from a browser view, with its sender when the shell names it. */
export interface DesktopIabMessage {
  message: unknown;
  sender?: IabMessageSender;
}
