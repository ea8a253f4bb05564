/** What the system's opener may be handed: a parsed address written out again, or the reason it is refused. */
export type ExternalAddress = { ok: true; address: string } | { ok: false; reason: string };

// Blanks at either end, control characters, line and paragraph separators: an opener or a mail program
// may read them as the end of an argument or as a second line of its command.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNSAFE_TEXT = /^\s|\s$|[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

// Only these mail fields are handed on; anything else (attach, attachment, file, ...) may make a mail
// program attach a local file or take a command-line option.
const MAIL_FIELDS = new Set(['to', 'cc', 'bcc', 'subject', 'body']);
const ADDRESS_FIELDS = new Set(['to', 'cc', 'bcc']);

// A deliberately plain address: quotes, commas and percent signs are how mail programs' command lines are broken.
const MAIL_ADDRESS = /^[A-Za-z0-9._+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;

const refuse = (reason: string): ExternalAddress => ({ ok: false, reason });

/** Percent-encodes everything but letters, digits and `-._~`, so no quote or comma reaches the mail program. */
function strictEncode(text: string): string {
  return Array.from(new TextEncoder().encode(text), (byte) => {
    const char = String.fromCharCode(byte);
    return /[A-Za-z0-9\-._~]/.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }).join('');
}

function decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'));
  } catch {
    return undefined;
  }
}

function mailAddresses(list: string): string[] | undefined {
  const decoded = decode(list);
  if (decoded === undefined) return undefined;
  const addresses = decoded.split(',').filter((a) => a !== '');
  return addresses.every((a) => MAIL_ADDRESS.test(a)) ? addresses : undefined;
}

function mailAddress(url: URL): ExternalAddress {
  const recipients = mailAddresses(url.pathname);
  if (!recipients) return refuse('a mail address that is not plain');
  const fields: string[] = [];
  for (const pair of url.search.replace(/^\?/, '').split('&')) {
    if (pair === '') continue;
    const [rawName, ...rest] = pair.split('=');
    const name = decode(rawName)?.toLowerCase() ?? '';
    if (!MAIL_FIELDS.has(name)) return refuse(`the mail field "${name}" is not handed on`);
    const value = rest.join('=');
    if (ADDRESS_FIELDS.has(name)) {
      const list = mailAddresses(value);
      if (!list) return refuse('a mail address that is not plain');
      if (list.length) fields.push(`${name}=${list.join(',')}`);
    } else {
      const text = decode(value);
      if (text === undefined) return refuse(`an unreadable mail field "${name}"`);
      fields.push(`${name}=${strictEncode(text)}`);
    }
  }
  if (!recipients.length && !fields.some((f) => /^(to|cc|bcc)=/.test(f)))
    return refuse('a mail without recipient');
  return {
    ok: true,
    address: `mailto:${recipients.join(',')}${fields.length ? `?${fields.join('&')}` : ''}`,
  };
}

/**
 * Judges an address for the system's opener: http and https with a host, and plain mail addresses with
 * only the usual fields. The answer is the address written out anew from its parts, never the text as given.
 */
export function externalAddress(raw: unknown): ExternalAddress {
  if (typeof raw !== 'string' || raw === '') return refuse('no address');
  if (raw.length > 8192) return refuse('an address that is too long');
  if (UNSAFE_TEXT.test(raw)) return refuse('blanks or control characters in the address');
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return refuse('not an address');
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') {
    if (!url.hostname) return refuse('a web address without host');
    return { ok: true, address: url.href };
  }
  if (url.protocol === 'mailto:') return mailAddress(url);
  return refuse(`the scheme ${url.protocol} is not opened outside`);
}
