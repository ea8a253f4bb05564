import { createHmac, timingSafeEqual } from 'node:crypto';

/** A tamper-proof ticket: base64url(JSON) + "." + HMAC-SHA256, with an expiry time. */
export function sign(secret: Buffer, payload: Record<string, unknown>, ttlSeconds: number): string {
  const body = Buffer.from(JSON.stringify({ ...payload, exp: Date.now() + ttlSeconds * 1000 })).toString(
    'base64url',
  );
  const mac = createHmac('sha256', secret).update(body).digest('base64url');
  return `${body}.${mac}`;
}

export function verify<T extends Record<string, unknown>>(
  secret: Buffer,
  ticket: string | undefined,
  kind: string,
): T | undefined {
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
    return payload;
  } catch {
    // a ticket whose body is no JSON is simply not valid
    return undefined;
  }
}
