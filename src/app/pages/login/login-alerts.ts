import { LoginResult } from '../../services/authentication/session-cookies';
import { TextMap } from '../../services/language/language.service';
import { escapeHtml } from '../../services/alert/escape-html';

/** Catalogue texts of the sign-in alerts; looked up each time the screen is entered. */
export const LOGIN_ALERT_KEYS = [
  'ALERT.ok',
  'ALERT.maxLoginTries',
  'ALERT.wrongCredentials',
  'ALERT.appUpdateNecessary',
  'ALERT.noInternetConnection',
  'ALERT.connectToInternet',
  'ALERT.error',
  'ALERT.unknownError',
] as const;

/** The header "Problem" is the client's own text; the catalogue has no key for it. */
const PROBLEM = 'Problem';

export interface LoginAlert {
  header: string;
  /** Rich text: catalogue markup stays, anything from outside is escaped. */
  message: string;
}

/** The alert for a sign-in result other than "OK". */
export function loginResultAlert(result: LoginResult, texts: TextMap): LoginAlert {
  const text = (key: (typeof LOGIN_ALERT_KEYS)[number]) => texts[key] ?? key;
  switch (result[0]) {
    case 'KO_MAX':
      return { header: PROBLEM, message: text('ALERT.maxLoginTries') };
    case 'KO':
      return { header: PROBLEM, message: text('ALERT.wrongCredentials') };
    case 'updateApp':
      return { header: text('ALERT.appUpdateNecessary'), message: escapeHtml(result[1]) };
    case 'noInternet':
      return { header: text('ALERT.noInternetConnection'), message: text('ALERT.connectToInternet') };
    default:
      return {
        header: text('ALERT.error'),
        message: `${text('ALERT.unknownError')}${escapeHtml(result[1])})`,
      };
  }
}
