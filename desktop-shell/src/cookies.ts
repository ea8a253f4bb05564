import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { isIP } from 'node:net';
import { Cookie, CookieJar } from 'tough-cookie';

/** The record with which the page sets a cookie. `expirationDate` is in milliseconds since the epoch. */
export interface CookieRecord {
  url?: string;
  domain?: string;
  name: string;
  value: string;
  expirationDate?: number;
  path?: string;
}

/** The shape Chromium's cookie API takes (playwright-core's `addCookies`). */
export interface BrowserCookie {
  name: string;
  value: string;
  url?: string;
  domain?: string;
  path?: string;
  expires?: number;
  httpOnly?: boolean;
  secure?: boolean;
  sameSite?: 'Strict' | 'Lax' | 'None';
}

export type CookiePair = [true] | [false, string];

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The shell's persistent cookie store. It is written as JSON into the shell's private directory with
 * owner-only permissions; browser views receive its cookies so that they share the session.
 */
export class CookieStore {
  private constructor(
    private jar: CookieJar,
    private readonly file: string,
  ) {}

  static async open(file: string): Promise<CookieStore> {
    let jar = new CookieJar();
    try {
      jar = await CookieJar.deserialize(await fs.readFile(file, 'utf8'));
    } catch (error) {
      // A missing file is a first start; an unreadable one must not stop the shell, so it starts empty.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        process.emitWarning(`Cookie store unreadable, starting empty: ${messageOf(error)}`);
      }
    }
    return new CookieStore(jar, file);
  }

  async setCookie(record: CookieRecord, defaultUrl: string | undefined): Promise<CookiePair> {
    try {
      if (
        !record ||
        typeof record.name !== 'string' ||
        record.name === '' ||
        typeof record.value !== 'string'
      ) {
        return [false, 'A cookie needs a name and a text value'];
      }
      const url = record.url || defaultUrl;
      if (!url) return [false, 'A cookie needs an address'];
      const host = new URL(url).hostname;
      const domain = record.domain ? record.domain.replace(/^\./, '') : undefined;
      const cookie = new Cookie({
        key: record.name,
        value: record.value,
        path: record.path || '/',
        domain: domain && domain !== host ? domain : host,
        hostOnly: !domain || domain === host,
        expires: typeof record.expirationDate === 'number' ? new Date(record.expirationDate) : 'Infinity',
        secure: false,
      });
      const stored = await this.jar.setCookie(cookie, url, { ignoreError: false });
      if (!stored) return [false, `Cookie ${record.name} was not accepted for ${host}`];
      await this.save();
      return [true];
    } catch (error) {
      return [false, messageOf(error)];
    }
  }

  async removeAllCookies(): Promise<void> {
    await this.jar.removeAllCookies();
    await this.save();
  }

  async cookieHeaderFor(url: string): Promise<string> {
    return this.jar.getCookieString(url);
  }

  async browserCookies(): Promise<BrowserCookie[]> {
    const all = (await this.jar.serialize()).cookies;
    const now = Date.now();
    const result: BrowserCookie[] = [];
    for (const serialized of all) {
      const cookie = Cookie.fromJSON(serialized);
      if (!cookie || !cookie.domain) continue;
      const expires = cookie.expires instanceof Date ? cookie.expires.getTime() : undefined;
      if (expires !== undefined && expires <= now) continue;
      const base: BrowserCookie = {
        name: cookie.key,
        value: cookie.value,
        path: cookie.path || '/',
        httpOnly: cookie.httpOnly,
        secure: cookie.secure,
        sameSite: 'Lax',
        expires: expires !== undefined ? Math.floor(expires / 1000) : -1,
      };
      if (cookie.hostOnly || isIP(cookie.domain) || cookie.domain === 'localhost') {
        const scheme = cookie.secure ? 'https' : 'http';
        const { path: cookiePath, ...rest } = base;
        result.push({ ...rest, url: `${scheme}://${cookie.domain}${cookiePath}` });
      } else {
        result.push({ ...base, domain: `.${cookie.domain}` });
      }
    }
    return result;
  }

  private saving: Promise<void> = Promise.resolve();

  // The page sets both session cookies at once; their saves share the temporary file, so they run in turn.
  private save(): Promise<void> {
    const run = this.saving.then(() => this.write());
    this.saving = run.catch(() => undefined);
    return run;
  }

  private async write(): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true, mode: 0o700 });
    const temporary = `${this.file}.tmp`;
    await fs.writeFile(temporary, JSON.stringify(await this.jar.serialize()), { mode: 0o600 });
    await fs.rename(temporary, this.file);
  }
}
