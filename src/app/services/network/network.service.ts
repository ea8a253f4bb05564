import { Injectable, inject } from '@angular/core';
import { filter, firstValueFrom } from 'rxjs';
import { ConnectionStatus, NETWORK } from '../../platform';
import { AlertService } from '../alert/alert.service';
import { ApiService } from '../api/api.service';
import { AuthenticationService } from '../authentication/authentication.service';
import { observableValue } from '../data-store/observable-value';
import { lazyInject } from '../../lazy-inject';
import { loadOnce } from '../../shell-toolkit/load-once';

/** How long the online/offline notice stays. */
export const NETWORK_NOTICE_MS = 2000;
/** Wait after the connection returned before the saved calls go out. */
export const SAVED_CALLS_DELAY_MS = 1000;

const ONLINE_NOTICE = { message: 'Sie sind online.', icon: 'cloud-outline' };
const OFFLINE_NOTICE = { message: 'Sie sind offline.', icon: 'cloud-offline-outline' };

/**
 * Watches the device's connection: publishes it, tells the user when it changes, and once it is back
 * sends the calls saved while offline or finishes the removal of a signed-out device.
 */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly network = inject(NETWORK);
  private readonly alerts = inject(AlertService);
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthenticationService);
  // The push code is large and not needed for the first screen; the start after it creates the service.
  private readonly fcm = lazyInject(() => import('../fcm/fcm.service').then((m) => m.FcmService));

  private readonly networkStatusSource = observableValue<boolean | null>(null);
  /** Empty until the first answer, then whether the device is online. */
  readonly networkStatus = this.networkStatusSource.view;

  /** Whether the last reported state differed from the one before. */
  didNetworkStatusChange = false;

  // Only the latest return of the connection sends; a flicker within the wait does not send twice.
  private latestReturn = 0;

  // The notices' icons load with the watcher's start, which follows the first screen, through a module
  // of our own: a dynamic import of the icon module itself would keep every icon.
  private readonly noticeIcons = loadOnce(() =>
    import('./network-icons').then(
      ({ registerNetworkIcons }) => registerNetworkIcons(),
      // A notice without its icon still tells the state.
      () => undefined,
    ),
  );

  /** Starts the watcher; a second start replaces the first registration. */
  async addNetworkListener(): Promise<void> {
    // Fetched now, while the client's files can surely be reached, not at the first change.
    void this.noticeIcons();
    await this.network.removeAllListeners();
    const { connected } = await this.network.getStatus();
    this.networkStatusSource.source.next(connected);
    const initial = this.handleNetworkActions(connected, true);
    await this.network.addListener('networkStatusChange', (status: ConnectionStatus) => {
      this.checkAppState(this.networkStatus.value, status.connected);
      this.networkStatusSource.source.next(status.connected);
      void this.handleNetworkActions(status.connected, false);
    });
    await initial;
  }

  /** Shows the offline notice when the device is offline right now. */
  async checkOnlineOROffline(): Promise<void> {
    const { connected } = await this.network.getStatus();
    if (!connected) await this.toastNetworkStatus(false);
  }

  /**
   * Online: a signed-in client sends its saved calls (at once at start, a second after a change);
   * a signed-out one finishes a pending device removal. Waits until the sign-in state is known.
   */
  async handleNetworkActions(isConnected: boolean, isInitialCall: boolean): Promise<void> {
    if (!isConnected) return;
    const signedIn = await firstValueFrom(this.auth.isAuthenticated.pipe(filter((value) => value !== null)));
    if (!signedIn) {
      await (await this.fcm()).deleteDeviceIdOfPreviousUser();
      return;
    }
    if (!isInitialCall) {
      const thisReturn = ++this.latestReturn;
      await new Promise((resolve) => setTimeout(resolve, SAVED_CALLS_DELAY_MS));
      // The session may have ended or the connection dropped within that second.
      if (thisReturn !== this.latestReturn) return;
      if (this.auth.isAuthenticated.value !== true || this.networkStatus.value !== true) return;
    }
    await this.api.callSavedApis();
  }

  /** Shows the notice when the reported state differs from the known one. */
  checkAppState(previous: boolean | null, current: boolean): void {
    // Before the first answer there is nothing that could have changed.
    this.didNetworkStatusChange = previous !== null && previous !== current;
    if (this.didNetworkStatusChange) void this.toastNetworkStatus(current);
  }

  /** The short online or offline notice on a dark background. */
  toastNetworkStatus(isOnline: boolean): Promise<void> {
    const notice = isOnline ? ONLINE_NOTICE : OFFLINE_NOTICE;
    return this.noticeIcons().then(() =>
      this.alerts.toast({ ...notice, duration: NETWORK_NOTICE_MS, color: 'dark' }),
    );
  }
}
