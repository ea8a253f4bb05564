import { CSRF_TOKEN_KEY, FormFields, RequestParams, TokenList, isMultipartForm } from '../../models';

/** True when `tokenKey` names a token chain, whose token every answer replaces. */
export function isTokenChain(tokenKey: string): boolean {
  return !!tokenKey && tokenKey !== CSRF_TOKEN_KEY;
}

/** True when `stored` is a map, the shape of a stored token list. */
export function isTokenMap(stored: unknown): stored is Record<string, unknown> {
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored);
}

/** The stored token list, or null when nothing usable is stored (absent, or not a map of texts). */
export function readTokenList(stored: unknown): TokenList | null {
  if (!isTokenMap(stored)) return null;
  const entries = Object.entries(stored).filter(([, value]) => typeof value === 'string');
  return Object.fromEntries(entries) as TokenList;
}

/**
 * `params` with the token of `tokenKey` added: the anti-forgery token under its own name, a chain's
 * token as "token". Only maps of fields carry a token; a multipart form goes as its caller built it.
 * Null when a token is named but none is stored for it, so the call is not sent.
 */
export function withToken(
  params: RequestParams,
  tokenKey: string,
  tokens: TokenList | null,
): RequestParams | null {
  if (!tokenKey) return params;
  if (!tokens) return null;
  if (isMultipartForm(params)) return params;
  const token = tokens[tokenKey];
  if (typeof token !== 'string') return null;
  const field = tokenKey === CSRF_TOKEN_KEY ? CSRF_TOKEN_KEY : 'token';
  return { ...(params as FormFields), [field]: token };
}

/**
 * The next token of a chain from an answer: the body's text as received where the transport keeps it
 * (the desktop shell also parses the body, and "1e5" parsed is no longer the token), else the body.
 */
export function chainTokenOf(response: { data: unknown; text?: unknown }): unknown {
  return typeof response.text === 'string' ? response.text : response.data;
}

/** The stored token list with only the chain `tokenKey` moved on to `nextToken`; every other entry stays as it is. */
export function advanceTokenChain(
  tokens: Record<string, unknown>,
  tokenKey: string,
  nextToken: unknown,
): Record<string, unknown> {
  return { ...tokens, [tokenKey]: typeof nextToken === 'string' ? nextToken : String(nextToken) };
}
