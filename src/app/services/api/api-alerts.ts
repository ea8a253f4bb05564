import { CONSTANTS } from '../../../assets/constants';
import { AlertRequest } from '../../models';
import { escapeHtml, escapeParams, plainText } from '../alert/escape-html';
import { LanguageService } from '../language/language.service';

/** Catalogue keys whose texts the API client shows. */
export const API_ALERT_KEYS = [
  'ALERT.error',
  'ALERT.unknownError',
  'ALERT.information',
  'ALERT.serverNotReachable',
  'ALERT.serverNotReachableMessage',
  'ALERT.noInternetConnection',
  'ALERT.offlineNotAvailable',
  'ALERT.apiWillSynchLater',
] as const;

export type ApiAlertKey = (typeof API_ALERT_KEYS)[number];
/** The looked-up texts; "ALERT.serverNotReachableMessage" already carries the portal's address. */
export type ApiAlertTexts = Record<ApiAlertKey, string>;

/**
 * The server-not-reachable message: the catalogue's text for the portal's address, which ends where the
 * deployment's support address follows, then that address and a full stop.
 */
export async function serverNotReachableMessage(language: LanguageService): Promise<string> {
  const text = await language.get(
    'ALERT.serverNotReachableMessage',
    escapeParams({ serverUrl: CONSTANTS.kvl_base }),
  );
  return `${text}${escapeHtml(CONSTANTS.support_email)}.`;
}

/** Header (plain text) and message (markup) of an alert. */
export interface AlertContent {
  header: string;
  message: string;
}

/** Longest error text that is still treated as a code rather than an explanation for the user. */
const MAX_ERROR_CODE_LENGTH = 9;

/**
 * Header and message of the standard alert for a request outcome. `title` and `message` of the request
 * are catalogue texts (markup); the server's `error` and `data` are shown as text.
 */
export function standardAlertContent(request: AlertRequest, texts: ApiAlertTexts): AlertContent {
  const header = request.title || texts['ALERT.error'];
  const message = request.message || `${texts['ALERT.unknownError']})`;
  const response = request.response;
  if (!response) return { header, message };

  const status = response.status;
  const errorText = plainText('error' in response ? response.error : undefined);
  if (status === 502) {
    return { header: texts['ALERT.serverNotReachable'], message: texts['ALERT.serverNotReachableMessage'] };
  }
  if (status !== 200 && errorText.length > MAX_ERROR_CODE_LENGTH && errorText !== 'Invalid Input') {
    return { header: texts['ALERT.information'], message: escapeHtml(errorText) };
  }
  if (status === 200) {
    const data = 'data' in response ? response.data : undefined;
    return { header: texts['ALERT.information'], message: escapeHtml(data) };
  }
  if (status === 422) {
    return { header, message: `${texts['ALERT.unknownError']}Status: ${status})` };
  }
  return { header, message: `${texts['ALERT.unknownError']}${escapeHtml(errorText)})` };
}
