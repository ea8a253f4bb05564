/** Longest plain code that is taken as an id. */
const MAX_CODE_LENGTH = 64;

/**
 * True when an id from the server has a form the portal uses: a whole number that is not negative, or a
 * plain code of letters, digits, "_" and "-". Anything else could change the address or the form that it
 * is put into, so it is never sent.
 */
export function isPortalId(id: unknown): id is number | string {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0;
  return typeof id === 'string' && id.length <= MAX_CODE_LENGTH && /^[A-Za-z0-9_-]+$/.test(id);
}
