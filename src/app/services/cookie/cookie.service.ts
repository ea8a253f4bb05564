import { Injectable } from '@angular/core';

/** Reads session cookie values out of Set-Cookie texts. */
@Injectable({ providedIn: 'root' })
export class CookieService {
  /**
   * The value of cookie `name` in the Set-Cookie text `cookies`, without the double quotes that the
   * portal puts around it; undefined when the name occurs not at all or more than once, since then
   * no single value can be trusted.
   */
  getCookieValue(name: string, cookies: string | null | undefined): string | undefined {
    if (!name || !cookies) return undefined;
    const pieces = cookies.split(`${name}=`);
    if (pieces.length !== 2) return undefined;
    const rawValue = pieces[1].split(';')[0];
    return rawValue.slice(1, -1);
  }
}
