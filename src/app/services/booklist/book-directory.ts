/**
 * True when a book code from the server can name a directory of its own: one plain path segment, so
 * that it can never point outside the books directory (no "/", "\", "." or "..", not empty).
 */
export function isPlainBookCode(code: unknown): code is string | number {
  if (typeof code !== 'string' && typeof code !== 'number') return false;
  const text = String(code);
  return text !== '' && text !== '.' && text !== '..' && !/[/\\\0]/.test(text);
}

/**
 * The directory of the book `code` inside `booksDirectory` (which ends in "/"), or null when the code is
 * not a plain name or the resolved path would leave the books directory.
 */
export function bookDirectoryPath(booksDirectory: string, code: unknown): string | null {
  if (!isPlainBookCode(code)) return null;
  const path = resolveSegments(`${booksDirectory}${String(code)}/`);
  const base = resolveSegments(booksDirectory);
  return path.startsWith(base) && path.length > base.length ? path : null;
}

/** The path with "." and ".." segments worked out; the scheme ("file://") and the final "/" are kept. */
function resolveSegments(path: string): string {
  const match = /^([a-z][a-z0-9+.-]*:\/\/)?(.*)$/i.exec(path);
  const scheme = match?.[1] ?? '';
  const segments: string[] = [];
  for (const segment of (match?.[2] ?? '').split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `${scheme}/${segments.join('/')}/`;
}
