import type { FastifyRequest } from 'fastify';
import { readCookies } from '../http/cookies.js';
import { forbidden, HttpError, notSignedIn } from '../http/errors.js';
import type { Fields } from '../http/fields.js';
import { Store } from '../state/store.js';
import type { SessionRecord, UserRecord } from '../state/types.js';

export const SESSION_DAYS = 30;

export interface Caller {
  session: SessionRecord;
  user: UserRecord;
}

export function createSession(store: Store, userId: number): SessionRecord {
  const session: SessionRecord = {
    kavels: Store.randomToken(),
    adSessionId: Store.randomToken(),
    userId,
    createdAt: Date.now(),
    csrf: Store.randomToken(18),
    bookListToken: Store.randomToken(12),
    classListToken: Store.randomToken(12),
  };
  store.data.sessions.push(session);
  store.changed();
  return session;
}

/** Ends every session of the caller's user but the caller's own. */
export function endOtherSessions(store: Store, caller: Caller): void {
  store.data.sessions = store.data.sessions.filter(
    (s) => s.userId !== caller.user.id || s.kavels === caller.session.kavels,
  );
  store.changed();
}

/** The signed-in caller of a request (by the "kavels" cookie), or nothing. */
export function findCaller(store: Store, request: FastifyRequest): Caller | undefined {
  const session = store.session(readCookies(request).get('kavels'));
  if (!session) return undefined;
  if (Date.now() - session.createdAt > SESSION_DAYS * 86_400_000) return undefined;
  const user = store.user(session.userId);
  return user ? { session, user } : undefined;
}

export function requireCaller(store: Store, request: FastifyRequest): Caller {
  const caller = findCaller(store, request);
  if (!caller || caller.user.closed) throw notSignedIn();
  return caller;
}

/** Refuses a POST whose "__csrf_token" is not the session's. */
export function checkCsrf(caller: Caller, fields: Fields): void {
  if (fields.optionalText('__csrf_token') !== caller.session.csrf)
    throw forbidden('Ungültiges Sicherheitstoken. Bitte synchronisieren Sie erneut.');
}

export type Chain = 'book_list' | 'class_list';

/** Checks the chain's token in the field "token" and hands out the next one, which the answer carries. */
export function advanceChain(store: Store, caller: Caller, chain: Chain, fields: Fields): string {
  const key = chain === 'book_list' ? 'bookListToken' : 'classListToken';
  if (fields.optionalText('token') !== caller.session[key]) {
    throw new HttpError(403, 'Das Token ist nicht mehr gültig. Bitte synchronisieren Sie erneut.');
  }
  const next = Store.randomToken(12);
  caller.session[key] = next;
  store.changed();
  return next;
}
