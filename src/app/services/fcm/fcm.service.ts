import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Subscription, filter, take } from 'rxjs';
import { CONSTANTS } from '../../../assets/constants';
import { CSRF_TOKEN_KEY, FormFields, OfflineLogoutRecord, PushInformation } from '../../models';
import {
  LOCAL_NOTIFICATIONS,
  LocalNotificationActionPerformed,
  NETWORK,
  PUSH,
  PermissionState,
  PushActionPerformed,
  PushNotificationSchema,
} from '../../platform';
import { AlertService } from '../alert/alert.service';
import { ApiService } from '../api/api.service';
import { readTokenList } from '../api/api-tokens';
import { AuthenticationService } from '../authentication/authentication.service';
import { DataStoreService } from '../data-store/data-store.service';
import { DesktopApiService } from '../desktopApi/desktop-api.service';
import { LanguageService, TextMap } from '../language/language.service';
import { PlatformService } from '../platform/platform.service';
import { StorageService } from '../storage/storage.service';
import { DesktopLateRemoval, LateRemoval, MobileLateRemoval } from './late-removal';
import { holdsDeviceId, pendingRemoval, readPushInformation, sameRecord } from './offline-logout';
import { PUSH_ALERT_KEYS, pushBlockedAlert, turnOffEmailQuestion } from './push-alerts';
import { PushTapNavigation } from './push-tap-navigation';
import { isRenewalDue } from './renewal';

/** The large icon of a local notification: an image resource of the Android package. */
const LOCAL_PUSH_ICON = 'push_icon_large';
/** A foreground push is shown this long after it arrived. */
const LOCAL_PUSH_DELAY_MS = 100;

const LOGIN_PATH = '/login';

/** Keeps this device's push id registered on the portal, and removes it again at sign-out. */
@Injectable({ providedIn: 'root' })
export class FcmService {
  private readonly platform = inject(PlatformService);
  private readonly storage = inject(StorageService);
  private readonly api = inject(ApiService);
  private readonly dataStore = inject(DataStoreService);
  private readonly network = inject(NETWORK);
  private readonly push = inject(PUSH);
  private readonly localNotifications = inject(LOCAL_NOTIFICATIONS);
  private readonly router = inject(Router);
  private readonly auth = inject(AuthenticationService);
  private readonly alerts = inject(AlertService);
  private readonly desktopApi = inject(DesktopApiService);
  private readonly taps = inject(PushTapNavigation);
  private readonly texts: Promise<TextMap> = inject(LanguageService).getMany(PUSH_ALERT_KEYS);

  /** Id of the next local notification. */
  localPushId = 0;
  /** Whether the user receives e-mail notifications; the synchronisation sets it. */
  isMailNotificationOn = false;
  /** The `turnOnPush` of the last desktop start, for the device id the shell reports later. */
  turnOnPushDesktop = false;

  private offlineLogoutWatcher?: Subscription;
  /** The variant's way of sending a late removal, chosen once. */
  private readonly lateRemoval: LateRemoval = this.platform.is('desktop')
    ? inject(DesktopLateRemoval)
    : inject(MobileLateRemoval);
  /**
   * Counts the registrations the portal accepted in this run. A synchronisation notes it when its request
   * leaves; an answer from before a later registration may not list the new id and must not turn push off.
   */
  private acceptedRegistrations = 0;

  constructor() {
    if (!this.platform.is('desktop')) return;
    this.desktopApi.clickedNotification.subscribe((clicked) => {
      if (clicked) void this.handleNotificationInteraction(clicked);
    });
    this.desktopApi.fcmToken.subscribe((token) => {
      if (token && token !== CONSTANTS.fcm_desktop_error)
        void this.handleDeviceId(token, this.turnOnPushDesktop);
    });
  }

  /** What a synchronisation hands back to `isPushActivatedOnServer`, taken when its request leaves. */
  get registrationMark(): number {
    return this.acceptedRegistrations;
  }

  /**
   * Starts push: registers with the push service (mobile) or the shell's notification service (desktop).
   * `alertSystemPushOff`: the user just switched push on; `turnOnPush`: send the device id in any case.
   */
  async initPush(alertSystemPushOff = false, turnOnPush = false): Promise<void> {
    if (this.platform.is('desktop')) {
      this.turnOnPushDesktop = turnOnPush;
      await this.initPushDesktop();
      return;
    }
    try {
      await this.initPushMobile(alertSystemPushOff, turnOnPush);
    } catch {
      // A plugin refused a listener: push stays unstarted until the next start.
    }
  }

  async initPushDesktop(): Promise<void> {
    try {
      await this.desktopApi.startNotificationService();
    } catch {
      // The shell could not start its service; no id arrives, and the next start tries again.
    }
    this.desktopApi.notificationReceived();
  }

  async initPushMobile(alertSystemPushOff: boolean, turnOnPush: boolean): Promise<void> {
    const android = this.platform.is('android');
    await this.removeListeners();
    const permission = (
      android
        ? this.localNotifications.requestPermissions().then(({ display }) => display)
        : this.push.requestPermissions().then(({ receive }) => receive)
    ).catch((): PermissionState => 'prompt');
    // The listeners stand before the permission's answer can lead to a registration.
    await Promise.all([
      this.push.addListener('registrationError', () => undefined),
      this.push.addListener('registration', ({ value }) => void this.handleDeviceId(value, turnOnPush)),
      this.push.addListener('pushNotificationReceived', (notification) => {
        if (android) void this.showInForeground(notification);
      }),
      this.push.addListener('pushNotificationActionPerformed', (action: PushActionPerformed) => {
        if (action.actionId === 'tap') void this.handleNotificationInteraction(action);
      }),
      ...(android
        ? [
            this.localNotifications.addListener(
              'localNotificationActionPerformed',
              (action: LocalNotificationActionPerformed) =>
                void this.handleNotificationInteraction(action, true),
            ),
          ]
        : []),
    ]);
    await this.handleNotificationPermission(await permission, alertSystemPushOff);
  }

  /** Granted: registers with the push service; denied: the system blocks pushes; undecided: nothing. */
  async handleNotificationPermission(
    permission: PermissionState,
    alertSystemPushOff: boolean,
  ): Promise<void> {
    if (permission === 'granted') {
      await this.push.register().catch(() => undefined);
    } else if (permission === 'denied') {
      await this.handlePushOffInSystem(alertSystemPushOff);
    }
  }

  /**
   * The system blocks pushes. When the user just switched push on, push was on, or this is the first
   * login: the stored id leaves the portal and the user is told; otherwise nothing happens.
   */
  async handlePushOffInSystem(alertSystemPushOff: boolean): Promise<void> {
    const info = await this.readPushInformation();
    if (!alertSystemPushOff && !info.isOn && !this.auth.firstLogin) return;
    this.auth.firstLogin = false;
    void this.deleteDeviceId(info.deviceId);
    await this.alerts.present(pushBlockedAlert(await this.texts, alertSystemPushOff));
  }

  /** Sends `token` at the first login, when push is switched on, for a changed id, or as a 30-day renewal. */
  async handleDeviceId(token: string, turnOnPush: boolean): Promise<void> {
    if (this.auth.firstLogin || turnOnPush) {
      await this.sendDeviceIdToServer(token);
      return;
    }
    const info = await this.readPushInformation();
    if (!info.isOn) return;
    if (info.deviceId !== token) {
      await this.sendDeviceIdToServer(token);
    } else if (info.lastSentToServer !== undefined && isRenewalDue(info.lastSentToServer, Date.now())) {
      await this.sendDeviceIdToServer(token);
    }
  }

  /** Registers the id (not waited for); at the first login asks, alongside, whether e-mails should stop. */
  async sendDeviceIdToServer(deviceId: string): Promise<void> {
    void this.processDeviceIdOnServer(1, deviceId);
    if (!this.auth.firstLogin) return;
    this.auth.firstLogin = false;
    if (this.isMailNotificationOn) await this.turnOffEmailNotifications();
  }

  /** Asks whether e-mail notifications should go off, now that pushes arrive. */
  async turnOffEmailNotifications(): Promise<void> {
    const texts = await this.texts;
    await this.alerts.present(turnOffEmailQuestion(texts, () => void this.sendEmailNotificationsOff()));
  }

  private async sendEmailNotificationsOff(): Promise<void> {
    const result = await this.api.post(CONSTANTS.br_profil_receive_notifications, { notifications: 0 });
    if (result && result.status !== 200) await this.api.showAlert({ response: result });
  }

  /** Removes all of the user's device ids on the portal. */
  deleteAllDeviceIds(): Promise<boolean> {
    return this.processDeviceIdOnServer(0);
  }

  /** Leads a tapped push (or local notification) to its notification or to the classrooms. */
  handleNotificationInteraction(notification: unknown, isLocalPush = false): Promise<void> {
    return this.taps.follow(notification, isLocalPush);
  }

  /** Shows a push that arrived in the foreground as a local notification (Android). */
  async sendLocalPush(notification: PushNotificationSchema): Promise<void> {
    const body = notification.body ?? '';
    const id = this.localPushId++;
    await this.localNotifications
      .schedule({
        notifications: [
          {
            id,
            title: notification.title ?? '',
            body,
            largeBody: body,
            largeIcon: LOCAL_PUSH_ICON,
            schedule: { at: new Date(Date.now() + LOCAL_PUSH_DELAY_MS) },
            extra: notification.data,
          },
        ],
      })
      // Not allowed to show notifications: the push stays unshown, nothing else depends on it.
      .catch(() => undefined);
  }

  private async showInForeground(notification: PushNotificationSchema): Promise<void> {
    await this.push.removeAllDeliveredNotifications().catch(() => undefined);
    await this.sendLocalPush(notification);
  }

  private async removeListeners(): Promise<void> {
    await Promise.all([
      this.push.removeAllListeners().catch(() => undefined),
      this.localNotifications.removeAllListeners().catch(() => undefined),
    ]);
  }

  /**
   * True when the portal still holds this device's id. Otherwise push is recorded and published as
   * off, without a request. `synchMark` is the `registrationMark` taken when the synchronisation's
   * request left; an answer older than the last accepted registration changes nothing.
   */
  async isPushActivatedOnServer(
    deviceIds: unknown,
    synchMark = this.acceptedRegistrations,
  ): Promise<boolean> {
    const generation = this.auth.sessionGeneration;
    const info = await this.readPushInformation();
    if (holdsDeviceId(deviceIds, info.deviceId)) return true;
    if (generation !== this.auth.sessionGeneration) return false;
    // The answer was asked for before a registration that the portal has accepted since.
    if (synchMark < this.acceptedRegistrations) return true;
    await this.storage.set(CONSTANTS.store_push_info, {
      isOn: false,
      deviceId: info.deviceId,
    } satisfies PushInformation);
    this.dataStore.updateIsPushOn(false);
    return false;
  }

  /**
   * Removes the given or else the stored device id on the portal. Completes with the outcome, or with
   * nothing when there is no id to remove.
   */
  async deleteDeviceId(deviceId?: string): Promise<boolean | undefined> {
    const id = deviceId || (await this.readPushInformation()).deviceId;
    if (!id) return undefined;
    return this.processDeviceIdOnServer(0, id);
  }

  /**
   * Registers (`subscribe` 1) or removes (0) `deviceId` on the portal; without an id, removal concerns
   * all of the user's devices. On acceptance the push information and `isPushOn` follow.
   */
  async processDeviceIdOnServer(subscribe: 0 | 1, deviceId?: string): Promise<boolean> {
    const generation = this.auth.sessionGeneration;
    const params: FormFields = deviceId ? { device_id: deviceId, subscribe } : { subscribe };
    const result = await this.api.post(CONSTANTS.br_notification_register_device_id, params);
    if (!result) return false;
    if (result.status !== 200) {
      await this.api.showAlert({ response: result });
      return false;
    }
    // Accepted for a session that has ended meanwhile: the store now belongs to whoever comes next.
    if (generation !== this.auth.sessionGeneration) return true;
    const isOn = subscribe === 1;
    if (isOn) this.acceptedRegistrations++;
    const id = deviceId ?? (await this.readPushInformation()).deviceId;
    const info: PushInformation = { isOn, deviceId: id, lastSentToServer: new Date().toISOString() };
    await this.storage.set(CONSTANTS.store_push_info, info);
    this.dataStore.updateIsPushOn(isOn);
    return true;
  }

  /**
   * First step of a sign-out: removes the device id while online; when that is not possible and push
   * was on, keeps what a later removal needs, written once the signed-out client shows the login.
   */
  async handleLogout(): Promise<void> {
    const mobile = this.platform.is('mobile');
    // The store is about to be cleared; a removal still pending from an earlier sign-out must survive it.
    const earlier = pendingRemoval(await this.storage.get(CONSTANTS.store_offline_logout));
    const { connected } = await this.network.getStatus();
    let removed = false;
    if (connected) {
      removed = (await this.deleteDeviceId()) === true;
      if (mobile) await this.removeListenersAndNotifications();
    }
    if (mobile && !connected) await this.removeListenersAndNotifications();

    const info = await this.readPushInformation();
    if (removed || !info.isOn) {
      if (earlier) this.writeRecordAtLogin(earlier);
      return;
    }
    const [cookie, tokens] = await Promise.all([
      this.storage.get<string>(CONSTANTS.store_kavels_cookie),
      this.storage.get(CONSTANTS.store_tokens),
    ]);
    const record: OfflineLogoutRecord = {
      cookie: typeof cookie === 'string' ? cookie : '',
      deviceId: info.deviceId,
      csrfToken: readTokenList(tokens)?.[CSRF_TOKEN_KEY] ?? '',
    };
    this.writeRecordAtLogin(record);
  }

  /** Finishes the removal of a device id that a sign-out while offline left behind. */
  async deleteDeviceIdOfPreviousUser(): Promise<void> {
    const record = pendingRemoval(await this.storage.get(CONSTANTS.store_offline_logout));
    if (!record) return;
    // A return to the foreground calls this without knowing the connection; offline, the desktop
    // request would meet the offline alert of a signed-out client, so the record waits for the network.
    const { connected } = await this.network.getStatus();
    if (!connected) return;
    if (!(await this.lateRemoval.send(record))) return;
    // Only the record that was sent is done; one written meanwhile by a later sign-out stays pending.
    const now = pendingRemoval(await this.storage.get(CONSTANTS.store_offline_logout));
    // Deleted at once: it holds the previous user's session cookie and token.
    if (now && sameRecord(now, record)) await this.storage.remove(CONSTANTS.store_offline_logout);
  }

  /** Removes every push and local-notification listener and the app's notifications in the system's area. */
  async removeListenersAndNotifications(): Promise<void> {
    // Each part is independent; one that fails must not keep the others from running.
    await Promise.all([
      this.push.removeAllListeners().catch(() => undefined),
      this.localNotifications.removeAllListeners().catch(() => undefined),
      this.push.removeAllDeliveredNotifications().catch(() => undefined),
    ]);
  }

  private async readPushInformation(): Promise<PushInformation> {
    return readPushInformation(await this.storage.get(CONSTANTS.store_push_info));
  }

  // Written once, at the next arrival at the login, which follows the clearing of the store. The watcher
  // then ends: written again later it would bring back a record whose removal was accepted meanwhile.
  // A later sign-out's record takes the place of an earlier one.
  private writeRecordAtLogin(record: OfflineLogoutRecord): void {
    this.offlineLogoutWatcher?.unsubscribe();
    this.offlineLogoutWatcher = this.router.events
      .pipe(
        filter((event): event is NavigationEnd => event instanceof NavigationEnd),
        filter((event) => event.urlAfterRedirects.split(/[?#]/)[0] === LOGIN_PATH),
        take(1),
      )
      .subscribe(() => void this.storage.set(CONSTANTS.store_offline_logout, record));
  }
}
