import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Subscription, filter, take } from 'rxjs';
import { CONSTANTS } from '../../../assets/constants';
import { CSRF_TOKEN_KEY, FormFields, OfflineLogoutRecord, PushInformation } from '../../models';
import { LOCAL_NOTIFICATIONS, NETWORK, PUSH } from '../../platform';
import { ApiService } from '../api/api.service';
import { readTokenList } from '../api/api-tokens';
import { AuthenticationService } from '../authentication/authentication.service';
import { DataStoreService } from '../data-store/data-store.service';
import { PlatformService } from '../platform/platform.service';
import { StorageService } from '../storage/storage.service';
import { DesktopLateRemoval, LateRemoval, MobileLateRemoval } from './late-removal';
import {
  NO_PENDING_REMOVAL,
  holdsDeviceId,
  pendingRemoval,
  readPushInformation,
  sameRecord,
} from './offline-logout';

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
   * True when the portal still holds this device's id. Otherwise push is recorded and published as
   * off, without a request.
   */
  async isPushActivatedOnServer(deviceIds: unknown): Promise<boolean> {
    const generation = this.auth.sessionGeneration;
    const info = await this.readPushInformation();
    if (holdsDeviceId(deviceIds, info.deviceId)) return true;
    if (generation !== this.auth.sessionGeneration) return false;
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
    if (now && sameRecord(now, record)) {
      await this.storage.set(CONSTANTS.store_offline_logout, NO_PENDING_REMOVAL);
    }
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
