import { computed, inject, Injectable, signal } from '@angular/core';
import { CONSTANTS } from '../../../assets/constants';
import {
  BookArchiveRequest,
  BookDownloadRequest,
  BookPageAnswer,
  DESKTOP_BRIDGE,
  DesktopCookie,
  DesktopIabOptions,
  DesktopOutcome,
  DesktopPushMessage,
  DesktopRequestOptions,
  DesktopResponse,
  IabMessageSender,
  SYSTEM_NOTIFICATIONS,
} from '../../platform';
import { observableValue } from '../data-store/observable-value';
import { PlatformService } from '../platform/platform.service';
import { ClickedNotification, DesktopIabMessage, DownloadRequestObj } from './desktop-api.models';

/** The desktop shell's bridge, wrapped; nothing else in the client talks to the shell. */
@Injectable({ providedIn: 'root' })
export class DesktopApiService {
  private readonly bridge = inject(DESKTOP_BRIDGE);
  private readonly platform = inject(PlatformService);
  private readonly systemNotifications = inject(SYSTEM_NOTIFICATIONS);

  /** Progress of the running book downloads, by book code. */
  readonly downloadRequestObjs: Record<string, DownloadRequestObj> = {};
  // A signal, so that whatever draws from it (the close bar) redraws wherever a view opens or closes.
  private readonly openBrowserView = signal<number | Promise<number>>(0);
  /** True while a browser view is open or opening. */
  readonly browserViewOpen = computed(() => this.openBrowserView() !== 0);
  /** 0 while no browser view is open; else the pending or known id of the open view. */
  get openBrowserViewId(): number | Promise<number> {
    return this.openBrowserView();
  }
  set openBrowserViewId(value: number | Promise<number>) {
    this.openBrowserView.set(value);
  }
  /** Set once the push message handler is registered (once per run). */
  listenToNotificationReceived = false;
  private pushServiceHandlersRegistered = false;
  private userDataPath?: Promise<string>;

  private readonly clickedNotificationSource = observableValue<ClickedNotification | null>(null);
  private readonly fcmTokenSource = observableValue<string | null>(null);
  private readonly desktopIabMessageSource = observableValue<DesktopIabMessage | null>(null);
  private readonly closeDesktopIabEventSource = observableValue<number | null>(null);

  /** The push message whose system notification was clicked. */
  readonly clickedNotification = this.clickedNotificationSource.view;
  /** The push token, or "fcmDesktopError". */
  readonly fcmToken = this.fcmTokenSource.view;
  /** The last message posted from a browser view. */
  readonly desktopIabMessage = this.desktopIabMessageSource.view;
  /** The id of the last browser view that closed. */
  readonly closeDesktopIabEvent = this.closeDesktopIabEventSource.view;

  constructor() {
    if (!this.platform.is('desktop')) {
      return;
    }
    this.bridge.updateDownloadProgress((_event, bookCode, progress) => {
      this.downloadRequestObjs[bookCode] = { downloadFinished: false, downloadProgress: progress };
    });
    this.bridge.iabMessage((_event, message, sender?: IabMessageSender) => {
      this.updateDesktopIabMessage(sender ? { message, sender } : { message });
    });
    this.bridge.closeDesktopIabEvent((_event, viewId) => {
      // A view the user closed in the shell is no longer open, so the root screen comes back.
      if (this.openBrowserViewId === viewId) {
        this.openBrowserViewId = 0;
      }
      this.updateCloseDesktopIabEvent(viewId);
    });
    this.bridge.logToRenderer(() => undefined);
  }

  updateClickedNotification(value: ClickedNotification | null): void {
    this.clickedNotificationSource.source.next(value);
  }

  updateFcmToken(value: string | null): void {
    this.fcmTokenSource.source.next(value);
  }

  updateDesktopIabMessage(value: DesktopIabMessage | null): void {
    this.desktopIabMessageSource.source.next(value);
  }

  updateCloseDesktopIabEvent(value: number | null): void {
    this.closeDesktopIabEventSource.source.next(value);
  }

  /**
   * The client's data directory, ending in "/". The shell keeps it for the whole run, so it is asked
   * once; a failed answer is not kept, and the next call asks again.
   */
  getUserDataPath(): Promise<string> {
    this.userDataPath ??= this.bridge.getUserDataPath().then(
      (path) => `${path}/`,
      (error: unknown) => {
        this.userDataPath = undefined;
        throw error;
      },
    );
    return this.userDataPath;
  }

  getAppVersion(): Promise<string> {
    return this.bridge.getAppVersion();
  }

  /** The address under which the web view shows the local file at `path`, in the shell's own form. */
  convertFileSrc(path: string): string {
    return this.bridge.convertFileSrc(path);
  }

  /** Creates the given directories; with none given, the books directory and its images directory. */
  async createStorageDirectories(paths: string[] = []): Promise<void> {
    if (paths.length === 0) {
      const books = (await this.getUserDataPath()) + CONSTANTS.storage_path_books;
      paths = [books, books + CONSTANTS.storage_path_images];
    }
    return this.bridge.createStorageDirectories(paths);
  }

  saveFile(data: ArrayBuffer | Uint8Array, targetDirectory: string, fileName: string): Promise<string> {
    return this.bridge.saveFile(data, targetDirectory, fileName);
  }

  /** Moves or renames; both paths are handed on ending in "/". */
  moveFile(oldPath: string, newPath: string): Promise<void> {
    return this.bridge.moveFile(withFinalSlash(oldPath), withFinalSlash(newPath));
  }

  readDirectory(path: string): Promise<{ files: string[]; error?: string }> {
    return this.bridge.readDirectory(path);
  }

  /** Removes `fullPath`, or `path` + `directoryName` when `fullPath` is empty. */
  removeRecursively(path: string, directoryName: string, fullPath = ''): Promise<true | string> {
    return this.bridge.removeRecursively(fullPath || path + directoryName);
  }

  /** True when the archive was unpacked. */
  async unzip(archivePath: string, targetDirectory: string): Promise<boolean> {
    const [unpacked] = await this.bridge.unzip(archivePath, targetDirectory);
    return unpacked;
  }

  /** Sets a cookie for `url` that lasts until local midnight of the same day ten years ahead. */
  setCookie(name: string, value: string, url: string = CONSTANTS.kvl_base): Promise<DesktopOutcome> {
    const now = new Date();
    const cookie: DesktopCookie = {
      url,
      domain: CONSTANTS.kvl_domain,
      name,
      value,
      expirationDate: new Date(now.getFullYear() + 10, now.getMonth(), now.getDate()).getTime(),
    };
    return this.bridge.setCookie(cookie);
  }

  removeAllCookies(): Promise<void> {
    return this.bridge.removeAllCookies();
  }

  sendRequest(url: string, options: DesktopRequestOptions): Promise<DesktopResponse> {
    return this.bridge.sendRequest(url, options);
  }

  downloadBook(request: BookArchiveRequest): Promise<string | null>;
  downloadBook(request: BookDownloadRequest): Promise<BookPageAnswer>;
  downloadBook(request: BookDownloadRequest): Promise<string | null | BookPageAnswer> {
    return this.bridge.downloadBook(request);
  }

  /** `abortedBySystem`: the download is abandoned because the client closes, not by the user. */
  cancelBookDownload(bookCode: string, booksPath: string, abortedBySystem = false): Promise<string> {
    return this.bridge.cancelBookDownload(bookCode, booksPath, abortedBySystem);
  }

  openLinkExternal(url: string): Promise<void> {
    return this.bridge.openLinkExternal(url);
  }

  /** Opens a browser view; completes with its id. */
  openDesktopIab(url: string, iabOptions: DesktopIabOptions['iabOptions'] = {}): Promise<number> {
    return this.bridge.openDesktopIab({ url, iabOptions, kvlDomain: CONSTANTS.kvl_domain });
  }

  closeDesktopIab(browserId: number): Promise<void> {
    this.openBrowserViewId = 0;
    return this.bridge.closeDesktopIab(browserId);
  }

  injectJs(viewId: number, script: string): Promise<unknown> {
    return this.bridge.injectJs(viewId, script);
  }

  /** Starts the shell's push service; its token (or the error value) arrives on `fcmToken`. */
  startNotificationService(): Promise<void> {
    if (!this.pushServiceHandlersRegistered) {
      // Registered before the start so that an immediate answer is not missed.
      this.pushServiceHandlersRegistered = true;
      this.bridge.tokenUpdated((_event, token) => this.updateFcmToken(token));
      this.bridge.notificationServiceStarted((_event, token) => this.updateFcmToken(token));
      this.bridge.notificationServiceError(() => this.updateFcmToken(CONSTANTS.fcm_desktop_error));
    }
    return this.bridge.startNotificationService(CONSTANTS.fcm_sender_id);
  }

  /** Shows a system notification for every push message with a body; a click lands on `clickedNotification`. */
  notificationReceived(): void {
    if (this.listenToNotificationReceived) {
      return;
    }
    this.listenToNotificationReceived = true;
    this.bridge.notificationReceived((_event, message) => this.showSystemNotification(message));
  }

  private showSystemNotification(message: DesktopPushMessage): void {
    const body = message?.notification?.body;
    if (typeof body !== 'string' || body === '') {
      return;
    }
    const title = message.notification?.title ?? '';
    void this.systemNotifications
      .show({ title, body }, () => this.updateClickedNotification({ notification: message }))
      // A refused or unavailable notification leaves the message unshown; nothing else depends on it.
      .catch(() => undefined);
  }
}

function withFinalSlash(path: string): string {
  return path.endsWith('/') ? path : `${path}/`;
}
