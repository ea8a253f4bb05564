import { DesktopHeaders } from '../../platform';

/** Form fields as a launch page's form would submit them. */
export type LaunchForm = Record<string, string>;

/**
 * The fields of the first form directly inside the page's body, as the form would submit them: named,
 * enabled fields; unchecked boxes are left out; of fields with the same name the last one wins.
 * The page is parsed inert: nothing in it runs or loads.
 */
export function getHTMLForm(html: string): LaunchForm {
  const page = new DOMParser().parseFromString(html, 'text/html');
  const form = [...page.body.children].find((element) => element.tagName === 'FORM');
  const fields: LaunchForm = {};
  if (!form) return fields;
  for (const field of form.querySelectorAll<HTMLInputElement>('input, textarea, select')) {
    if (!field.name || field.disabled) continue;
    const type = (field.getAttribute('type') ?? '').toLowerCase();
    if ((type === 'checkbox' || type === 'radio') && !field.checked) continue;
    if (type === 'submit' || type === 'button' || type === 'reset' || type === 'file') continue;
    fields[field.name] = field.value;
  }
  return fields;
}

/**
 * The directory of the book in an unpacked archive: the entry named exactly by the book id, or null
 * when there is none (the archive is then not the book's).
 */
export function getBookIdFromFiles(files: readonly string[], bookId: number | string): string | null {
  const wanted = String(bookId);
  return /^\d+$/.test(wanted) && files.includes(wanted) ? wanted : null;
}

/** Cookies as the launch chain's requests send them: `name="value";` one after the other. */
export function cookieText(cookies: Record<string, string>): string {
  return Object.entries(cookies)
    .map(([name, value]) => `${name}="${value}";`)
    .join('');
}

/** The "set-cookie" lines of an answer's headers, whether the transport gave a list or one text. */
export function setCookieLines(headers: DesktopHeaders | Record<string, unknown> | undefined): string[] {
  const entry = Object.entries(headers ?? {}).find(([name]) => name.toLowerCase() === 'set-cookie')?.[1];
  if (Array.isArray(entry)) return entry.map(String);
  return typeof entry === 'string' && entry !== '' ? [entry] : [];
}

/** The line among `lines` that sets the cookie `name`, or undefined. */
export function cookieLine(name: string, lines: readonly string[]): string | undefined {
  return lines.find((line) => line.trimStart().startsWith(`${name}=`));
}
