import { Injectable, inject } from '@angular/core';
import { APP_INFO } from '../../platform';
import { DesktopApiService } from '../desktopApi/desktop-api.service';
import { PlatformService } from '../platform/platform.service';
import { loadOnce } from '../../shell-toolkit/load-once';
import { compareVersions } from './version-order';

/** The client's own version, and whether it meets a minimum. */
@Injectable({ providedIn: 'root' })
export class AppInfoService {
  private readonly platform = inject(PlatformService);
  private readonly appInfo = inject(APP_INFO);
  private readonly desktopApi = inject(DesktopApiService);
  /**
   * The installed version does not change while the client runs, so it is asked for once (again after a
   * failed read): a synchronisation's version check then waits for no round trip to the shell.
   */
  private readonly version = loadOnce(() =>
    this.platform.is('desktop')
      ? this.desktopApi.getAppVersion()
      : this.appInfo.getInfo().then((info) => info.version),
  );

  /** The installed client's version text: the desktop package's on desktop, the app's on mobile. */
  getAppVersion(): Promise<string> {
    return this.version();
  }

  /**
   * True when the client's version is `minimumAppVersion` or later in natural order; an empty
   * minimum is always met.
   */
  async isCurrentAppVersionEqualOrGreater(
    minimumAppVersion: string | number | null | undefined,
  ): Promise<boolean> {
    const minimum =
      minimumAppVersion === null || minimumAppVersion === undefined ? '' : String(minimumAppVersion);
    return compareVersions(minimum, await this.getAppVersion()) <= 0;
  }
}
