/**
 * True when a licence that ends on `expiry` ("dd.mm.yyyy") has run out at `now`: from local midnight at
 * the start of the expiry day on, so the whole expiry day already counts as expired. A date that cannot
 * be read never counts as expired.
 */
export function isExpiredAt(expiry: unknown, now: number): boolean {
  if (typeof expiry !== 'string') return false;
  const [day, month, year] = expiry.split('.').map((part) => Number(part));
  const startOfExpiryDay = new Date(year, month - 1, day).getTime();
  return startOfExpiryDay <= now;
}

/** `isExpiredAt` for many books at one `now`: each expiry text is read once. */
export function expiryCheckAt(now: number): (expiry: unknown) => boolean {
  const known = new Map<string, boolean>();
  return (expiry) => {
    if (typeof expiry !== 'string') return false;
    let expired = known.get(expiry);
    if (expired === undefined) {
      expired = isExpiredAt(expiry, now);
      known.set(expiry, expired);
    }
    return expired;
  };
}
