import { Injectable, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { APP_STATE } from '../../platform';
import { AuthenticationService } from '../authentication/authentication.service';
import { FcmService } from '../fcm/fcm.service';
import { FileDownloadService } from '../fileDownload/file-download.service';
import { OfflineViewerService } from '../offlineViewer/offline-viewer.service';
import { PlatformService } from '../platform/platform.service';
import { SynchService } from '../synch/synch.service';

/** On desktop a return to the foreground synchronises at most this often. */
export const DESKTOP_FOREGROUND_SYNCH_MS = 60_000;

/** Synchronises at sign-in and whenever the client comes back to the foreground. */
@Injectable({ providedIn: 'root' })
export class AppStateService {
  private readonly appState = inject(APP_STATE);
  private readonly auth = inject(AuthenticationService);
  private readonly synch = inject(SynchService);
  private readonly fcm = inject(FcmService);
  private readonly platform = inject(PlatformService);
  private readonly downloads = inject(FileDownloadService);
  private readonly offlineViewer = inject(OfflineViewerService);

  /** The last sign-in value seen; empty until the stored session has been read. */
  isUserLoggedIn: boolean | null = null;
  /** When the last foreground synchronisation on desktop started, in milliseconds; none at start. */
  lastTimeSynch: number | null = null;

  private signInWatch?: Subscription;
  /** Whether a synchronisation ran since the last sign-in value (sign-in, sign-out or start). */
  private synchedSinceSignIn = false;

  /** Starts both watchers; a second call replaces the first. */
  async listenToAppState(): Promise<void> {
    this.signInWatch?.unsubscribe();
    await this.appState.removeAllListeners();
    this.signInWatch = this.auth.isAuthenticated.subscribe((value) => void this.onSignInState(value));
    await this.appState.addListener('appStateChange', ({ isActive }) => {
      if (isActive) void this.onForeground();
    });
  }

  private async onSignInState(value: boolean | null): Promise<void> {
    this.isUserLoggedIn = value;
    this.synchedSinceSignIn = false;
    const { isActive } = await this.appState.getState();
    if (!isActive) return;
    if (value === true) {
      this.synchedSinceSignIn = true;
      await this.synch.synchronizeData(true);
      void this.fcm.initPush();
      await this.downloads.checkForUnfinishedDownloads();
      await this.offlineViewer.checkAndDownload();
    } else if (value === false) {
      // While the state is still empty nobody is known to be signed out.
      await this.fcm.deleteDeviceIdOfPreviousUser();
    }
  }

  private async onForeground(): Promise<void> {
    if (this.isUserLoggedIn === false) {
      await this.fcm.deleteDeviceIdOfPreviousUser();
      return;
    }
    if (this.isUserLoggedIn !== true) return;
    if (this.platform.is('desktop') && this.synchedSinceSignIn) {
      const now = Date.now();
      if (this.lastTimeSynch === null) {
        this.lastTimeSynch = now;
        return;
      }
      if (now - this.lastTimeSynch <= DESKTOP_FOREGROUND_SYNCH_MS) return;
      this.lastTimeSynch = now;
    } else if (this.platform.is('desktop')) {
      // Started or signed in while hidden: nothing was shown yet, so the first return synchronises.
      this.lastTimeSynch = Date.now();
    }
    this.synchedSinceSignIn = true;
    await this.synch.synchronizeData(true);
    void this.fcm.initPush();
    await this.downloads.checkForUnfinishedDownloads();
  }
}
