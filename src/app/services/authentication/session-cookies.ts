import { CONSTANTS } from '../../../assets/constants';

/** E-mail and password of a sign-in. */
export interface Credentials {
  email: string;
  password: string;
}

/**
 * Outcome of a sign-in: the portal's answer ("OK", "KO", "KO_MAX") with "", "updateApp" with the
 * portal's explanation, "noInternet", or false with the status or the shell's error text.
 */
export type LoginResult =
  | [answer: string, detail: '']
  | [answer: 'updateApp', serverText: string]
  | [answer: 'noInternet']
  | [answer: false, detail: number | string | undefined];

/** The status with which the portal refuses a client version that is too old. */
export const UPDATE_REQUIRED_STATUS = 420;

/** The Cookie header the desktop transport sends: both session cookies, quoted, without spaces. */
export function joinedCookieHeader(kavels: string, adSessionId: string): string {
  return `${CONSTANTS.store_kavels_cookie}="${kavels}";${CONSTANTS.store_session_cookie}="${adSessionId}";`;
}

/** The answer's Set-Cookie text: joined by ", " when the transport hands a list. */
export function setCookieText(headers: Record<string, string | string[]> | undefined): string {
  const value = headers?.['set-cookie'];
  if (value === undefined) return '';
  return Array.isArray(value) ? value.join(', ') : value;
}
