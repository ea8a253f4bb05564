import { AlertSpec } from '../alert/alert.service';
import { TextMap } from '../language/language.service';
import { SynchResult } from './synch-answer';

/** Catalogue keys of the synchronisation's alerts and of its retry dialog. */
export const SYNCH_ALERT_KEYS = [
  'ALERT.ok',
  'ALERT.noInternetConnection',
  'ALERT.connectToInternet',
  'ALERT.serverNotReachable',
  'ALERT.serverNotReachableMessage',
  'ALERT.youHaveBeenLoggedOutTitle',
  'ALERT.youHaveBeenLoggedOutMessage',
  'ALERT.appUpdateNecessary',
  'ALERT.appUpdateNecessaryMessage',
  'ALERT.failedSynchTitle',
  'ALERT.failedSynchMessage',
  'ALERT.cancel',
  'ALERT.synchronize',
] as const;

/**
 * The alert that `result` calls for, or null when it calls for none. An outdated client gets an alert
 * without buttons that cannot be closed: it must not be used further in this run.
 */
export function resultAlert(result: SynchResult, texts: TextMap): AlertSpec | null {
  const closable = (header: string, message: string): AlertSpec => ({
    header,
    message,
    backdropDismiss: true,
    buttons: [{ text: texts['ALERT.ok'] }],
  });
  switch (result) {
    case 'OFFLINE':
      return closable(texts['ALERT.noInternetConnection'], texts['ALERT.connectToInternet']);
    case 'SERVERNOTREACHABLE':
      return closable(texts['ALERT.serverNotReachable'], texts['ALERT.serverNotReachableMessage']);
    case 'ACOUNT-DELETED':
      return closable(texts['ALERT.youHaveBeenLoggedOutTitle'], texts['ALERT.youHaveBeenLoggedOutMessage']);
    case 'APP-UPDATE-REQUIRED':
      return {
        header: texts['ALERT.appUpdateNecessary'],
        message: texts['ALERT.appUpdateNecessaryMessage'],
        backdropDismiss: false,
        buttons: [],
      };
    default:
      return null;
  }
}

/**
 * The question after a failed synchronisation; tapping outside closes it without action. "Abbrechen"
 * carries no cancel role: the toolkit runs a cancel button's handler on a tap outside as well.
 */
export function retryDialog(texts: TextMap, cancel: () => void, retry: () => void): AlertSpec {
  return {
    header: texts['ALERT.failedSynchTitle'],
    message: texts['ALERT.failedSynchMessage'],
    backdropDismiss: true,
    buttons: [
      { text: texts['ALERT.cancel'], handler: cancel },
      { text: texts['ALERT.synchronize'], handler: retry },
    ],
  };
}
