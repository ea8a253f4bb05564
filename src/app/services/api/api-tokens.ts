import {
  CSRF_TOKEN_KEY,
  FormFields,
  MultipartForm,
  RequestParams,
  TokenList,
  isMultipartForm,
} from '../../models';

/** True when `tokenKey` names a token chain, whose token every answer replaces. */
export function isTokenChain(tokenKey: string): boolean {
  return !!tokenKey && tokenKey !== CSRF_TOKEN_KEY;
}

/** The stored token list, or null when nothing usable is stored (absent, or not a map of texts). */
export function readTokenList(stored: unknown): TokenList | null {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return null;
  const entries = Object.entries(stored).filter(([, value]) => typeof value === 'string');
  return Object.fromEntries(entries) as TokenList;
}

/**
 * `params` with the token of `tokenKey` added: the anti-forgery token under its own name, a chain's
 * token as "token". Null when a token is named but none is stored for it, so the call is not sent.
 */
export function withToken(
  params: RequestParams,
  tokenKey: string,
  tokens: TokenList | null,
): RequestParams | null {
  if (!tokenKey) return params;
  const token = tokens?.[tokenKey];
  if (typeof token !== 'string') return null;
  const field = tokenKey === CSRF_TOKEN_KEY ? CSRF_TOKEN_KEY : 'token';
  if (isMultipartForm(params)) return new MultipartForm(params.fields).append(field, token);
  return { ...(params as FormFields), [field]: token };
}

/** The token list with only the chain `tokenKey` moved on to `nextToken`. */
export function advanceTokenChain(tokens: TokenList, tokenKey: string, nextToken: unknown): TokenList {
  return { ...tokens, [tokenKey]: typeof nextToken === 'string' ? nextToken : String(nextToken) };
}
