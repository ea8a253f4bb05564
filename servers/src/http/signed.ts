import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** A tamper-proof ticket: base64url(JSON) + "." + HMAC-SHA256, with an expiry time and a nonce of its own. */
export function sign(secret: Buffer, payload: Record<string, unknown>, ttlSeconds: number): string {
  const body = Buffer.from(
    JSON.stringify({
      ...payload,
      exp: Date.now() + ttlSeconds * 1000,
      n: randomBytes(9).toString('base64url'),
    }),
  ).toString('base64url');
  const mac = createHmac('sha256', secret).update(body).digest('base64url');
  return `${body}.${mac}`;
}

export function verify<T extends Record<string, unknown>>(
  secret: Buffer,
  ticket: string | undefined,
  kind: string,
): (T & { exp: number }) | undefined {
  if (!ticket) return undefined;
  const [body, mac] = ticket.split('.');
  if (!body || !mac) return undefined;
  const expected = createHmac('sha256', secret).update(body).digest();
  const given = Buffer.from(mac, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  try {
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as T & {
      exp?: number;
      kind?: string;
    };
    if (payload.kind !== kind || typeof payload.exp !== 'number' || payload.exp < Date.now())
      return undefined;
    return payload as T & { exp: number };
  } catch {
    // a ticket whose body is no JSON is simply not valid
    return undefined;
  }
}

/** Tickets that were already accepted once, each kept until it would have expired anyway. */
export class UsedTickets {
  private readonly used = new Map<string, number>();

  /** True the first time a valid ticket is handed in, false for every later time. */
  take(ticket: string, expiresAt: number): boolean {
    const now = Date.now();
    for (const [key, exp] of this.used) if (exp < now) this.used.delete(key);
    if (this.used.has(ticket)) return false;
    this.used.set(ticket, expiresAt);
    return true;
  }
}

/** `verify` for a ticket that may be used once only. */
export function verifyOnce<T extends Record<string, unknown>>(
  secret: Buffer,
  used: UsedTickets,
  ticket: string | undefined,
  kind: string,
): T | undefined {
  const payload = verify<T>(secret, ticket, kind);
  return payload && used.take(ticket!, payload.exp) ? payload : undefined;
}
