import { Book, CSRF_TOKEN_KEY, Classroom, TokenList, User } from '../../models';
import { isTokenChain, readTokenList } from '../api/api-tokens';

/** Outcome of one synchronisation; the empty text stands for an answer that was neither used nor shown. */
export type SynchResult =
  | 'SUCCESS'
  | 'APP-UPDATE-REQUIRED'
  | 'ACOUNT-UNAUTHORIZED'
  | 'ACOUNT-DELETED'
  | 'SERVERNOTREACHABLE'
  | 'ERROR'
  | 'OFFLINE'
  | '';

/** The portal's synchronisation answer. */
export interface SynchAnswer {
  /** Absent on success; "Unauthorized" when the session is not valid. */
  msg?: string;
  minimum_app_version?: string | number | null;
  books: Book[];
  classes: Classroom[];
  device_ids: Array<string | number>;
  user: User;
  tokens: TokenList;
}

/** What a synchronisation puts into the data store and the local store. */
export interface SynchData {
  books: Book[];
  classrooms: Classroom[];
  user: User | null;
  tokens?: TokenList;
}

/** The answer as a record; a body that is not a JSON object is a failure of the synchronisation. */
export function readSynchAnswer(body: unknown): SynchAnswer {
  const value = typeof body === 'string' ? JSON.parse(body) : body;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('The synchronisation answer is not a record');
  }
  return value as SynchAnswer;
}

/** A deactivated or anonymised account keeps an address with a second "@". */
export function isDeactivatedAddress(email: unknown): boolean {
  return typeof email === 'string' && email.split('@').length > 2;
}

export function hasCsrfToken(tokens: unknown): boolean {
  const token = readTokenList(tokens)?.[CSRF_TOKEN_KEY];
  return typeof token === 'string' && token !== '';
}

/** The minimum version to check, or null when the answer names none (then nothing blocks the client). */
export function minimumVersionOf(answer: SynchAnswer): string | null {
  const version = answer.minimum_app_version;
  if (typeof version !== 'string' && typeof version !== 'number') return null;
  const text = String(version).trim();
  return text === '' ? null : text;
}

/**
 * The token list to store after a synchronisation: the answer's tokens, except for a chain whose stored
 * token changed after the request was sent. A chained call (sorting, favourites) has used the old token
 * meanwhile and stored its successor; writing the answer's token back would get the next call refused.
 */
export function tokensToStore(answerTokens: TokenList, sentWith: unknown, storedNow: unknown): TokenList {
  const before = readTokenList(sentWith) ?? {};
  const now = readTokenList(storedNow) ?? {};
  const result: TokenList = { ...answerTokens };
  for (const [name, token] of Object.entries(now)) {
    if (isTokenChain(name) && token !== before[name]) result[name] = token;
  }
  return result;
}
