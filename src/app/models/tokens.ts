/** Name of the general anti-forgery token; every other name is a token chain. */
export const CSRF_TOKEN_KEY = '__csrf_token';

/** Token names the portal hands out; a chain's entry is replaced by every answer of that chain. */
export type TokenName = typeof CSRF_TOKEN_KEY | 'book_list' | 'class_list';

/** The synchronisation's `tokens`, stored under "tokensList": token name to token text. */
export type TokenList = Partial<Record<TokenName, string>> & Record<string, string>;
