export interface StoredCookie {
  name: string;
  value: string;
  domain: string;
  /** True when the cookie was set without a Domain attribute: it goes to that host only. */
  hostOnly: boolean;
  path: string;
  /** Milliseconds since the epoch; absent for a session cookie. */
  expires?: number;
  secure: boolean;
}

/** A small cookie store with domain, path and expiry matching, for the HTTP fakes. */
export class FakeCookieJar {
  private cookies: StoredCookie[] = [];

  /** Stores the cookie of one Set-Cookie text as an answer from `url` would set it. */
  setCookie(url: string, setCookie: string, now = Date.now()): void {
    const host = new URL(url).hostname;
    const [pair, ...attributes] = setCookie.split(';');
    const separator = pair.indexOf('=');
    if (separator <= 0) return;
    const cookie: StoredCookie = {
      name: pair.slice(0, separator).trim(),
      value: pair.slice(separator + 1).trim(),
      domain: host,
      hostOnly: true,
      path: '/',
      secure: false,
    };
    for (const attribute of attributes) {
      const [rawKey, ...rest] = attribute.split('=');
      const key = rawKey.trim().toLowerCase();
      const value = rest.join('=').trim();
      if (key === 'domain' && value) {
        cookie.domain = value.replace(/^\./, '').toLowerCase();
        cookie.hostOnly = false;
      } else if (key === 'path' && value.startsWith('/')) cookie.path = value;
      else if (key === 'secure') cookie.secure = true;
      else if (key === 'max-age' && /^-?\d+$/.test(value)) cookie.expires = now + Number(value) * 1000;
      else if (key === 'expires' && cookie.expires === undefined && !Number.isNaN(Date.parse(value))) {
        cookie.expires = Date.parse(value);
      }
    }
    this.cookies = this.cookies.filter(
      (c) => !(c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path),
    );
    if (cookie.expires === undefined || cookie.expires > now) this.cookies.push(cookie);
  }

  /** Stores every cookie of a "set-cookie" header: a list of lines, or one text joined by ", ". */
  setFromHeader(url: string, header: string | string[] | undefined): void {
    if (header === undefined) return;
    const lines = Array.isArray(header) ? header : splitJoinedSetCookie(header);
    for (const line of lines) this.setCookie(url, line);
  }

  /** The cookies a request to `url` carries. */
  cookiesFor(url: string, now = Date.now()): StoredCookie[] {
    const target = new URL(url);
    const host = target.hostname.toLowerCase();
    return this.cookies.filter(
      (c) =>
        (c.expires === undefined || c.expires > now) &&
        (c.hostOnly ? host === c.domain : host === c.domain || host.endsWith(`.${c.domain}`)) &&
        (target.pathname === c.path ||
          target.pathname.startsWith(c.path.endsWith('/') ? c.path : `${c.path}/`)) &&
        (!c.secure || target.protocol === 'https:'),
    );
  }

  /** The Cookie header for `url` ("a=1; b=2"), or "" without cookies. */
  cookieString(url: string): string {
    return this.cookiesFor(url)
      .map((c) => `${c.name}=${c.value}`)
      .join('; ');
  }

  /** Looks a cookie up by name (and domain, when given). */
  find(name: string, domain?: string): StoredCookie | undefined {
    return this.cookies.find((c) => c.name === name && (domain === undefined || c.domain === domain));
  }

  all(): StoredCookie[] {
    return [...this.cookies];
  }

  removeFor(url: string): void {
    const host = new URL(url).hostname.toLowerCase();
    this.cookies = this.cookies.filter((c) => !(host === c.domain || host.endsWith(`.${c.domain}`)));
  }

  clear(): void {
    this.cookies = [];
  }
}

/** Splits "a=1; Path=/, b=2; Expires=Fri, 01-Jan-2035 01:00:00 GMT" at the commas between cookies. */
export function splitJoinedSetCookie(header: string): string[] {
  return header
    .split(/,(?=\s*[^;=\s,]+=)/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}
