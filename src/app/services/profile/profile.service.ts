import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ApiResult } from '../../models';
import { AlertService } from '../alert/alert.service';
import { AuthenticationService } from '../authentication/authentication.service';
import { FcmService } from '../fcm/fcm.service';
import { LanguageService, TextMap } from '../language/language.service';
import { PROFILE_ALERT_KEYS, passwordChangeAlert, profileSaveAlert } from './profile-alerts';
import { ChangeSet } from './profile-keys';
import { ProfileServerService } from './profile.server.service';

/** What the password prompt of an e-mail change yields. */
export interface PasswordPromptResult {
  cancel: boolean;
  password: string;
}

/** The user's profile changes with their outcome alerts, and the sign-out. */
@Injectable({ providedIn: 'root' })
export class ProfileService {
  private readonly auth = inject(AuthenticationService);
  private readonly fcm = inject(FcmService);
  private readonly router = inject(Router);
  private readonly alerts = inject(AlertService);
  private readonly server = inject(ProfileServerService);
  private readonly texts: Promise<TextMap> = inject(LanguageService).getMany(PROFILE_ALERT_KEYS);

  /**
   * Sends the change set and shows its outcome. Completes with false when something could not be sent
   * (offline): the caller then keeps what the user typed.
   */
  async saveProfile(user: ChangeSet, pw = ''): Promise<boolean> {
    const results = await this.server.sendProfilData(user, pw);
    if (results.some((result) => result === undefined)) return false;
    const alert = profileSaveAlert(user, results as ApiResult[], await this.texts);
    if (alert) void this.showAlert(alert.header, alert.message);
    return true;
  }

  /** Changes the password and shows the outcome; the passwords are not kept. */
  async saveNewPassword(currentPassword: string, newPassword: string): Promise<void> {
    const result = await this.server.sendNewPassword(currentPassword, newPassword);
    if (!result) return;
    const alert = passwordChangeAlert(result, await this.texts);
    await this.showAlert(alert.header, alert.message);
  }

  /** Asks for the password that an e-mail change needs. */
  async inputPasswordAlert(): Promise<PasswordPromptResult> {
    const texts = await this.texts;
    let password = '';
    let confirmed = false;
    const shown = await this.alerts.present({
      header: texts['ALERT.changeEmailTitle'],
      message: texts['ALERT.changeEmailMessage'],
      inputs: [{ name: 'currentPassword', type: 'password', placeholder: texts['PROFILE.currentPassword'] }],
      buttons: [
        { text: texts['ALERT.cancel'], role: 'cancel' },
        {
          text: texts['ALERT.ok'],
          handler: (values) => {
            confirmed = true;
            password = passwordOf(values, 'currentPassword');
          },
        },
      ],
    });
    await shown.dismissed;
    return { cancel: !confirmed, password };
  }

  /** An alert with one "OK"; completes once it is on screen. */
  async showAlert(title: string, message: string): Promise<void> {
    const texts = await this.texts;
    await this.alerts.present({ header: title, message, buttons: [{ text: texts['ALERT.ok'] }] });
  }

  /**
   * Signs out: unregisters the device (or prepares its later removal), ends the session on this
   * device, then opens the start route in place of the current entry. The steps run strictly in turn.
   */
  async logout(): Promise<void> {
    await this.fcm.handleLogout();
    await this.auth.logout();
    await this.router.navigateByUrl('/', { replaceUrl: true });
  }
}

/** The typed text of the alert input `name`, from the values the alert hands to its button. */
export function passwordOf(values: unknown, name: string): string {
  const value = (values as Record<string, unknown> | null)?.[name];
  return typeof value === 'string' ? value : '';
}
