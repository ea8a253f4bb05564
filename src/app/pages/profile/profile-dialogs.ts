import { AlertSpec } from '../../services/alert/alert.service';
import { escapeHtml } from '../../services/alert/escape-html';
import { passwordOf } from '../../services/profile/profile.service';

type Translate = (key: string) => string;

/** "Push-Nachrichten deaktivieren": asks before every device of the account stops receiving pushes. */
export function deactivatePushDialog(t: Translate, deactivate: () => void): AlertSpec {
  return {
    header: t('PROFILE.deactivatePush'),
    // The catalogue separates its two paragraphs with line feeds, which an alert shows only as breaks.
    message: escapeHtml(t('PROFILE.deactivatePushOnAllDevices')).replace(/\n/g, '<br>'),
    buttons: [
      { text: t('ALERT.cancel'), role: 'cancel' },
      { text: t('PROFILE.deactivate'), handler: () => deactivate() },
    ],
  };
}

/** "Passwort ändern": the current and the new password, handed on as typed and kept nowhere. */
export function changePasswordDialog(
  t: Translate,
  change: (current: string, next: string) => void,
): AlertSpec {
  return {
    header: t('PROFILE.changePassword'),
    message: '',
    inputs: [
      { name: 'currentPassword', type: 'password', placeholder: t('PROFILE.currentPassword') },
      { name: 'newPassword', type: 'password', placeholder: t('PROFILE.newPassword') },
    ],
    buttons: [
      { text: t('ALERT.cancel'), role: 'cancel' },
      {
        text: t('ALERT.ok'),
        handler: (values) => change(passwordOf(values, 'currentPassword'), passwordOf(values, 'newPassword')),
      },
    ],
  };
}

/** Asks before the teacher authentication is lifted. */
export function liftAuthentificationDialog(t: Translate, lift: () => void): AlertSpec {
  return {
    header: t('PROFILE.liftAuthentificationAsTeacherTitle'),
    message: t('PROFILE.liftAuthentificationAsTeacherMessage'),
    buttons: [
      { text: t('ALERT.cancel'), role: 'cancel' },
      { text: t('PROFILE.remove'), handler: () => lift() },
    ],
  };
}

/** "Konto schließen": the box asks whether the personal data go irreversibly as well. */
export function deleteAccountDialog(t: Translate, close: (irreversible: boolean) => void): AlertSpec {
  return {
    header: t('PROFILE.deleteAccount'),
    message: t('PROFILE.deleteAccountInformation'),
    inputs: [
      {
        name: 'irreversible',
        type: 'checkbox',
        label: t('PROFILE.deleteAccountIrreversible'),
        value: 'irreversible',
        checked: false,
      },
    ],
    buttons: [
      { text: t('PROFILE.deleteAccount'), handler: (values) => close(isTicked(values)) },
      { text: t('ALERT.cancel'), role: 'cancel' },
    ],
  };
}

/** A check box alert hands its buttons the list of ticked values. */
function isTicked(values: unknown): boolean {
  return Array.isArray(values) && values.includes('irreversible');
}
