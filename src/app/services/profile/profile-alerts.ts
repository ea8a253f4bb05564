import { ApiResult } from '../../models';
import { escapeHtml } from '../alert/escape-html';
import { TextMap } from '../language/language.service';
import { ChangeSet, ProfileKey, USER } from './profile-keys';

/** Catalogue keys of the profile services' alerts. */
export const PROFILE_ALERT_KEYS = [
  'ALERT.information',
  'ALERT.emailChangedMessage',
  'ALERT.changeEmailMessage',
  'ALERT.changeEmailTitle',
  'ALERT.error',
  'ALERT.unknownError',
  'ALERT.checkPasswordInput',
  'ALERT.emailAlreadyUsed',
  'ALERT.emailNotValid',
  'ALERT.passwordChangedTitle',
  'ALERT.passwordChangedMessage',
  'ALERT.checkOldNewPasswordInput',
  'PROFILE.currentPassword',
  'ALERT.cancel',
  'ALERT.ok',
] as const;

/** Header and message of an outcome alert. */
export interface OutcomeAlert {
  header: string;
  message: string;
}

const EMAIL_ANSWERS: Record<string, string> = {
  KO: 'ALERT.checkPasswordInput',
  KO2: 'ALERT.emailAlreadyUsed',
  KO3: 'ALERT.emailNotValid',
};

function dataOf(result: ApiResult): unknown {
  return 'data' in result ? result.data : undefined;
}

function unknownError(result: ApiResult, texts: TextMap): string {
  const error = 'error' in result ? result.error : undefined;
  return `${texts['ALERT.unknownError']}${escapeHtml(error)})`;
}

/**
 * The alert after a profile save, from the outcomes in the order of `changes`: the first refusal, or the
 * note about the confirmation mail after a new address, or none.
 */
export function profileSaveAlert(
  changes: ChangeSet,
  results: readonly ApiResult[],
  texts: TextMap,
): OutcomeAlert | null {
  const keys = Object.keys(changes) as ProfileKey[];
  const failed = results.findIndex((result) => dataOf(result) !== 'OK');
  if (failed === -1) {
    return USER.email in changes
      ? { header: texts['ALERT.information'], message: texts['ALERT.emailChangedMessage'] }
      : null;
  }
  const result = results[failed];
  const data = dataOf(result);
  let message: string;
  if (keys[failed] === USER.email && typeof data === 'string' && data.includes('KO')) {
    const key = EMAIL_ANSWERS[data];
    message = key ? texts[key] : '';
  } else {
    message = unknownError(result, texts);
  }
  return { header: texts['ALERT.error'], message };
}

/** The alert after a password change. */
export function passwordChangeAlert(result: ApiResult, texts: TextMap): OutcomeAlert {
  const data = dataOf(result);
  if (data === 'OK') {
    return { header: texts['ALERT.passwordChangedTitle'], message: texts['ALERT.passwordChangedMessage'] };
  }
  if (data === 'KO')
    return { header: texts['ALERT.error'], message: texts['ALERT.checkOldNewPasswordInput'] };
  return { header: texts['ALERT.error'], message: unknownError(result, texts) };
}
