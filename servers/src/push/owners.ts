import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Store } from '../state/store.js';

/** Tokens kept with their owner's proof; the oldest go first beyond this. */
export const MAX_OWNED_TOKENS = 10_000;

const digest = (secret: string): Buffer => createHash('sha256').update(secret).digest();

/**
 * Which device owns which push token: each token is handed out with a secret that only its device holds. The
 * state keeps a hash of the secret (so a restart with a state file keeps every device's token), never the secret.
 */
export class PushOwners {
  constructor(private readonly store: Store) {}

  owns(token: string, secret: unknown): boolean {
    if (typeof secret !== 'string' || secret.length > 256) return false;
    const record = this.store.data.pushDevices.find((d) => d.token === token);
    if (!record) return false;
    const expected = Buffer.from(record.secretHash, 'hex');
    const given = digest(secret);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  issue(): { token: string; secret: string } {
    const token = `kvlpush-${randomBytes(24).toString('base64url')}`;
    const secret = randomBytes(32).toString('base64url');
    const owned = this.store.data.pushDevices;
    owned.push({ token, secretHash: digest(secret).toString('hex'), at: new Date().toISOString() });
    if (owned.length > MAX_OWNED_TOKENS) owned.splice(0, owned.length - MAX_OWNED_TOKENS);
    this.store.changed();
    return { token, secret };
  }
}
