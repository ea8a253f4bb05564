/**
 * True for an id as the portal hands them out: a whole number above 0, or its decimal text. Ids from
 * the server go into requests and routes, so anything else is refused before it is sent.
 */
export function isRecordId(value: unknown): value is number | string {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0;
  return typeof value === 'string' && /^[1-9]\d{0,14}$/.test(value);
}
