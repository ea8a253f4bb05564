import { AlertSpec } from '../alert/alert.service';
import { TextMap } from '../language/language.service';

/** Catalogue keys of the push alerts. */
export const PUSH_ALERT_KEYS = [
  'ALERT.information',
  'ALERT.ok',
  'ALERT.cancel',
  'ALERT.turnOnPushInSystemSettings',
  'ALERT.pushIsOffInSystemSettings',
  'ALERT.turnOffEmailNotificationsMessage',
  'ALERT.turnOffEmailNotifications',
] as const;

/** The system blocks pushes: asking the user to allow them when push was just switched on, else telling so. */
export function pushBlockedAlert(texts: TextMap, alertSystemPushOff: boolean): AlertSpec {
  const message = alertSystemPushOff
    ? texts['ALERT.turnOnPushInSystemSettings']
    : texts['ALERT.pushIsOffInSystemSettings'];
  return { header: texts['ALERT.information'], message, buttons: [{ text: texts['ALERT.ok'] }] };
}

/** Pushes now reach this device: should e-mail notifications go off? */
export function turnOffEmailQuestion(texts: TextMap, turnOff: () => void): AlertSpec {
  return {
    header: texts['ALERT.information'],
    message: texts['ALERT.turnOffEmailNotificationsMessage'],
    buttons: [
      { text: texts['ALERT.turnOffEmailNotifications'], handler: () => turnOff() },
      { text: texts['ALERT.cancel'] },
    ],
  };
}
