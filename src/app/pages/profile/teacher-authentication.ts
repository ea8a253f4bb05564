import { Injectable, inject } from '@angular/core';
import { filter, takeWhile } from 'rxjs';
import { CONSTANTS } from '../../../assets/constants';
import { InAppBrowserObject } from '../../platform';
import { DesktopApiService } from '../../services/desktopApi/desktop-api.service';
import { IabService } from '../../services/iab/iab.service';
import { isolated, jsLiteral } from '../../services/iab/scripts/js-literal';
import { POST_DESKTOP_FN } from '../../services/iab/scripts/post-message';

/** The portal's profile page, where the authentication service leads the view once it is done. */
const PORTAL_PROFILE = new URL('profil', CONSTANTS.kvl_base);

/** True for an address on the portal's own origin whose path starts with its profile page. */
export function isPortalProfile(address: string | undefined): boolean {
  try {
    const url = new URL(address ?? '');
    return url.origin === PORTAL_PROFILE.origin && url.pathname.startsWith(PORTAL_PROFILE.pathname);
  } catch {
    return false; // not an absolute address
  }
}

/**
 * Page script of a desktop view: asks the client to close the view once it shows the portal's profile page.
 * An address that merely mentions that page (a return address in a query) does not count.
 */
export function closeAtPortalProfileScript(browserId: number): string {
  return isolated(`
var target = ${jsLiteral({ origin: PORTAL_PROFILE.origin, path: PORTAL_PROFILE.pathname })};
if (location.origin !== target.origin || location.pathname.indexOf(target.path) !== 0) { return; }
var post = ${POST_DESKTOP_FN};
post(${jsLiteral({ closeBrowserOn: true, browserId })});
`);
}

/** Opens the external teacher authentication in a browser view that closes back at the portal's profile. */
@Injectable({ providedIn: 'root' })
export class TeacherAuthenticationView {
  private readonly iab = inject(IabService);
  private readonly desktopApi = inject(DesktopApiService);

  /**
   * Opens the view; `onClosed` runs when it has closed. On desktop it also runs for the view closed last
   * before, as the shell's close value holds it, which only reloads the profile once more.
   */
  open(onClosed: () => void): void {
    const view = this.iab.createIab(
      CONSTANTS.kvl_profil_authenticate_global_teacher,
      '_blank',
      this.iab.iabOptions,
      { allowDomain: CONSTANTS.teacher_auth_domain },
    );
    if (view instanceof Promise) {
      void this.followDesktopView(view, onClosed);
    } else if (view) {
      this.followMobileView(view, onClosed);
    }
  }

  private followMobileView(view: InAppBrowserObject, onClosed: () => void): void {
    view.addEventListener('loadstop', (event) => {
      if (isPortalProfile(event.url)) view.close();
    });
    const exit = () => {
      view.removeEventListener('exit', exit);
      onClosed();
    };
    view.addEventListener('exit', exit);
  }

  private async followDesktopView(view: Promise<number>, onClosed: () => void): Promise<void> {
    let viewId: number;
    try {
      viewId = await view;
    } catch {
      return; // the view never opened
    }
    await this.iab.injectDesktopLoadStop(view);
    await this.desktopApi.injectJs(viewId, closeAtPortalProfileScript(viewId)).catch(() => undefined);
    this.desktopApi.closeDesktopIabEvent
      .pipe(
        filter((closed): closed is number => closed !== null),
        takeWhile((closed) => closed !== viewId, true),
      )
      .subscribe(() => onClosed());
  }
}
