import { Injectable, inject } from '@angular/core';
import { CONSTANTS } from '../../../assets/constants';
import { InAppBrowserObject } from '../../platform';
import { IabService } from '../iab/iab.service';
import { jsLiteral } from '../iab/scripts/js-literal';

const COOKIE_EXPIRY = 'Fri, 01-Jan-2035 01:00:00 GMT';

/** The page script that sets the main session cookie in the portal page and reloads it. */
export function sessionCookieScript(value: string): string {
  const cookie =
    `${CONSTANTS.store_kavels_cookie}=${value};Domain=${CONSTANTS.kvl_domain};` +
    `Path=/;Secure;SameSite=Lax;Expires=${COOKIE_EXPIRY};`;
  // The value travels as a string literal, so no cookie text can turn into script.
  return `document.cookie = ${jsLiteral(cookie)}; window.location.reload();`;
}

/** Places or removes the portal session in the mobile in-app browser, through a hidden window. */
@Injectable({ providedIn: 'root' })
export class IabCookieService {
  private readonly iab = inject(IabService);

  /**
   * Opens the portal hidden, sets the session cookie at the first load and closes after the reload.
   * `generation` tells the current session; when it moves on before the page loaded, no cookie is set.
   */
  placeSessionCookie(value: string, generation: () => number): void {
    const startedIn = generation();
    this.iab.iabOptions.clearcache = 'no';
    this.iab.iabOptions.clearsessioncache = 'no';
    this.iab.iabOptions.hidden = 'yes';
    const browser = this.openHidden();
    if (!browser) return;
    let loads = 0;
    browser.addEventListener('loadstop', () => {
      loads++;
      if (loads === 1 && startedIn === generation()) {
        void browser.executeScript({ code: sessionCookieScript(value) }).catch(() => browser.close());
      } else {
        browser.close();
      }
    });
  }

  /** iOS: opens and closes a hidden window that clears the browser's cache and session cache. */
  clearBrowserSession(): void {
    this.iab.iabOptions.clearcache = 'yes';
    this.iab.iabOptions.clearsessioncache = 'yes';
    this.iab.iabOptions.hidden = 'yes';
    this.openHidden()?.close();
  }

  private openHidden(): InAppBrowserObject | undefined {
    const browser = this.iab.createIab(CONSTANTS.kvl_base, '_blank', this.iab.iabOptions);
    if (!browser || typeof (browser as InAppBrowserObject).addEventListener !== 'function') return undefined;
    const window = browser as InAppBrowserObject;
    window.hide();
    window.addEventListener('loadstart', () => window.hide());
    return window;
  }
}
