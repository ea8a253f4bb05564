const DAY_MS = 86_400_000;
/** A registration older than this many whole days is sent again. */
export const RENEWAL_DAYS = 30;

/**
 * Whether a registration last accepted at `lastSentToServer` (ISO text) is due again at `now`: its age
 * in days, rounded up, is above 30. An unreadable time is renewed, since the server's list is unknown.
 */
export function isRenewalDue(lastSentToServer: string, now: number): boolean {
  const sent = Date.parse(lastSentToServer);
  if (Number.isNaN(sent)) return true;
  return Math.ceil((now - sent) / DAY_MS) > RENEWAL_DAYS;
}
