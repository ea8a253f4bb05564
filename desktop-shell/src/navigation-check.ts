import { LOCAL_FILE_ORIGIN } from './local-files.js';

/**
 * Chromium hands addresses of the schemes it would launch itself (mail, news, ...) to this reserved host
 * instead (the shell registers it as their handler in the profile), so they reach the same check as
 * every other navigation. The original address is the value of `u`.
 */
export const PROTOCOL_HANDLER_ORIGIN = 'http://kavelio-protocol.localhost';
export const PROTOCOL_HANDLER_TEMPLATE = `${PROTOCOL_HANDLER_ORIGIN}/?u=%s`;

/** Where a window may go without leaving it: whole origins, hosts (any port), domains with their subdomains. */
export interface StayRules {
  origins: string[];
  hosts: string[];
  suffixes: string[];
}

export type NavigationVerdict =
  { action: 'stay' } | { action: 'external'; address: string } | { action: 'refuse'; reason: string };

const RESERVED_HOSTS = new Set([
  new URL(LOCAL_FILE_ORIGIN).hostname,
  new URL(PROTOCOL_HANDLER_ORIGIN).hostname,
]);

/** A domain setting as a lower-case suffix without leading dots, or nothing. */
export function domainSuffix(domain: unknown): string | undefined {
  if (typeof domain !== 'string') return undefined;
  const trimmed = domain.trim().replace(/^\.+/, '').toLowerCase();
  return trimmed || undefined;
}

/** The address that Chromium wrapped for the reserved handler host, or undefined for any other address. */
export function unwrapProtocolRequest(url: URL): string | undefined {
  if (url.origin !== PROTOCOL_HANDLER_ORIGIN) return undefined;
  return url.searchParams.get('u') ?? '';
}

function staysInside(rules: StayRules, url: URL): boolean {
  const host = url.hostname.toLowerCase();
  return (
    rules.origins.includes(url.origin) ||
    rules.hosts.includes(host) ||
    rules.suffixes.some((s) => host === s || host.endsWith(`.${s}`))
  );
}

/**
 * The one check for every top-level navigation and external protocol request of a window: web addresses
 * of its allowed hosts stay, other web addresses and mail go to the system's opener, anything else is refused.
 * The opener's own check (the address written out anew, mail fields) follows for the "external" answers.
 */
export function judgeNavigation(raw: string, rules: StayRules): NavigationVerdict {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { action: 'refuse', reason: 'not an address' };
  }
  const wrapped = unwrapProtocolRequest(url);
  if (wrapped !== undefined) {
    let inner: URL;
    try {
      inner = new URL(wrapped);
    } catch {
      return { action: 'refuse', reason: 'not an address' };
    }
    return inner.protocol === 'mailto:'
      ? { action: 'external', address: wrapped }
      : { action: 'refuse', reason: `the scheme ${inner.protocol} is not opened` };
  }
  if (url.href === 'about:blank' || url.href === 'about:srcdoc') return { action: 'stay' };
  if (url.protocol === 'mailto:') return { action: 'external', address: raw };
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { action: 'refuse', reason: `the scheme ${url.protocol} is not opened` };
  }
  if (staysInside(rules, url)) return { action: 'stay' };
  if (RESERVED_HOSTS.has(url.hostname.toLowerCase()))
    return { action: 'refuse', reason: 'a shell address outside its window' };
  return { action: 'external', address: url.href };
}
