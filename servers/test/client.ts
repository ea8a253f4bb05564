/*
 * Drives the servers from outside over real HTTP, on behalf of the test files. A test file calls
 * useServers once, receives the running servers through its callback and creates an Agent for each
 * simulated user. Every answer an agent gets passes through finish, which stores its cookies for
 * the next request, while login and synch fetch the tokens that csrf sends. The hook function
 * posts to the servers' test endpoints, among them the reset that runs before each test.
 * Multi-server launches work by reading the form in one answer and posting it to the next server.
 */
import { request as httpsRequest } from 'node:https';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { startServers, type RunningServers } from '../src/start.js';

/**
 * The extra options are spread last, so a caller can override either default.
 */
export async function start(extra: Parameters<typeof startServers>[0] = {}): Promise<RunningServers> {
  return startServers({ portBase: 0, testHooks: true, ...extra });
}

/** Starts the servers for one test file, hands them over, resets their state before each test and stops them. */
export function useServers(
  started: (s: RunningServers) => void,
  extra: Parameters<typeof startServers>[0] = {},
): void {
  // Stays undefined when starting fails, so the afterAll hook must not assume there is something
  // to close.
  let running: RunningServers | undefined;
  beforeAll(async () => {
    running = await start(extra);
    started(running);
  });
  afterAll(async () => {
    await running?.close();
  });
  beforeEach(async () => {
    // Awaited so that a test's first request cannot overtake the reset.
    await hook(running!, 'reset', {});
  });
}

export const ACCOUNTS = {
  teacher: { email: 'lehrer@kavelio.test', password: 'Lehrer-Demo-24' },
  classTeacher: { email: 'klassenlehrer@kavelio.test', password: 'Klasse-Demo-24' },
  mia: { email: 'mia@kavelio.test', password: 'Schueler-Demo-24' },
  jonas: { email: 'jonas@kavelio.test', password: 'Schueler-Demo-24' },
  invited: { email: 'eingeladen@kavelio.test', password: 'Einladung-Demo-24' },
};

export interface Answer {
  status: number;
  text: string;
  /**
   * Parses only when called, because answers such as OK are not JSON and would throw.
   */
  json: () => any;
  cookies: string[];
  headers: Headers;
}

/** A test user agent: keeps cookies by name (all servers share 127.0.0.1) and the synchronised tokens. */
export class Agent {
  cookies = new Map<string, string>();
  /**
   * Empty until synch has run, so csrf needs a login or synch before it.
   */
  tokens: Record<string, string> = {};
  constructor(readonly s: RunningServers) {}

  cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  private async finish(res: Response): Promise<Answer> {
    const cookies = res.headers.getSetCookie();
    for (const line of cookies) {
      const [pair] = line.split(';');
      // Splits at the first equals sign only: a="b=c"; Path=/ is stored as name a with value
      // "b=c", quotes included. Attributes are dropped, so a cookie that a server expires stays in
      // the map under its new value.
      const at = pair!.indexOf('=');
      this.cookies.set(pair!.slice(0, at), pair!.slice(at + 1));
    }
    const text = await res.text();
    return { status: res.status, text, json: () => JSON.parse(text), cookies, headers: res.headers };
  }

  async get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
    // Redirects are not followed, so a test sees the 302 itself with its location and cookies.
    // Headers given by the caller come last and can replace the cookie header.
    return this.finish(
      await fetch(url, { headers: { cookie: this.cookieHeader(), ...headers }, redirect: 'manual' }),
    );
  }

  async post(
    url: string,
    fields: Record<string, string | number | string[]> = {},
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const body = new URLSearchParams();
    // An array becomes a repeated field: { id: ['1', '2'] } is sent as id=1&id=2, and an empty
    // array sends nothing.
    for (const [k, v] of Object.entries(fields))
      for (const one of Array.isArray(v) ? v : [v]) body.append(k, String(one));
    return this.finish(
      await fetch(url, {
        method: 'POST',
        body,
        headers: { cookie: this.cookieHeader(), ...headers },
        redirect: 'manual',
      }),
    );
  }

  async multipart(url: string, fields: [string, string][]): Promise<Answer> {
    const form = new FormData();
    for (const [k, v] of fields) form.append(k, v);
    return this.finish(
      await fetch(url, { method: 'POST', body: form, headers: { cookie: this.cookieHeader() } }),
    );
  }

  portal(path: string): string {
    return `${this.s.urls.portal}${path}`;
  }

  async login(account: { email: string; password: string }): Promise<this> {
    const answer = await this.post(this.portal('br/xhr/login'), account, { Version: '1.5.0' });
    // Throws at once, so that a failed sign-in does not surface later as a puzzling assertion.
    if (answer.text !== 'OK') throw new Error(`sign-in failed: ${answer.text}`);
    await this.synch();
    return this;
  }

  async synch(): Promise<any> {
    const data = (await this.get(this.portal('br/xhr/synch'))).json();
    // An answer without tokens, such as the one for an ended session, leaves the old ones in
    // place.
    if (data.tokens) this.tokens = data.tokens;
    return data;
  }

  /** A POST with the session's anti-forgery token. */
  csrf(path: string, fields: Record<string, string | number | string[]> = {}): Promise<Answer> {
    // The token is spread last and wins over a field of the same name.
    return this.post(this.portal(path), { ...fields, __csrf_token: this.tokens['__csrf_token']! });
  }
}

/** GET or POST over HTTPS, with or without the generated client certificate. */
export function httpsFetch(
  s: RunningServers,
  url: string,
  options: { cookie?: string; withCertificate: boolean; method?: string },
): Promise<{ status: number; body: Buffer }> {
  // Uses node:https because the standard fetch options have no place for a CA or a client
  // certificate. The promise resolves for any HTTP status; a failed connection or handshake
  // rejects it.
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      url,
      {
        method: options.method ?? 'GET',
        ca: readFileSync(s.certificates.caCert),
        ...(options.withCertificate
          ? { pfx: readFileSync(s.certificates.clientP12), passphrase: s.certificates.clientP12Password }
          : {}),
        headers: options.cookie ? { cookie: options.cookie } : {},
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

export function hook(s: RunningServers, path: string, body: unknown): Promise<Response> {
  return fetch(`${s.urls.portal}__hooks/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

export function formOf(html: string): { action: string; fields: Record<string, string> } {
  const action = /<form[^>]*action="([^"]+)"/.exec(html)![1]!;
  const fields: Record<string, string> = {};
  // Matches only inputs written with type, name and value in exactly this order. Quotes are
  // decoded before ampersands, so &amp;quot; ends as the text &quot; and is not decoded twice.
  for (const m of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g))
    fields[m[1]!] = m[2]!.replace(/&quot;/g, '"').replace(/&amp;/g, '&');
  return { action, fields };
}

/** Walks portal → catalogue → delivery and returns the redirect with its cookies. */
export async function launch(a: Agent, code: string) {
  const portal = await a.get(a.portal(`download/${code}`));
  expect(portal.status).toBe(200);
  expect(portal.cookies[0]).toMatch(/^ad_session_id="/);
  const first = formOf(portal.text);
  expect(first.action).toBe(`${a.s.urls.catalogue}lti`);
  const catalogue = await a.post(first.action, first.fields);
  const second = formOf(catalogue.text);
  expect(second.action).toBe(`${a.s.urls.delivery}lti`);
  return a.post(second.action, second.fields);
}
