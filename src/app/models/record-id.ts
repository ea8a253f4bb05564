/**
 * True for an id as the portal hands them out: a whole number above 0, or its decimal text. Ids from
 * the server go into requests and routes, so anything else is refused before it is sent.
 */
export function isRecordId(value: unknown): value is number | string {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0;
  return typeof value === 'string' && /^[1-9]\d{0,14}$/.test(value);
}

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
