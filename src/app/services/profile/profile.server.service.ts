import { Injectable, inject } from '@angular/core';
import { CONSTANTS } from '../../../assets/constants';
import { ApiResponse, ApiResult } from '../../models';
import { ApiService } from '../api/api.service';
import { FcmService } from '../fcm/fcm.service';
import { ChangeSet, ProfileKey, ProfileValue, USER } from './profile-keys';

/** What the push switch yields in a change set: it acts through push, and counts as carried out. */
const PUSH_SWITCHED: ApiResponse = { status: 200, data: 'OK', headers: {}, url: '' };

/** Sends profile changes, the new password and the lifting of the teacher authentication to the portal. */
@Injectable({ providedIn: 'root' })
export class ProfileServerService {
  private readonly api = inject(ApiService);
  private readonly fcm = inject(FcmService);

  /**
   * One operation per entry of `user`, all at once. Completes with their outcomes in the order of the
   * change set; an entry refused offline (after the offline alert) yields nothing.
   */
  sendProfilData(user: ChangeSet, pw = ''): Promise<Array<ApiResult | undefined>> {
    const entries = Object.entries(user) as Array<[ProfileKey, ProfileValue]>;
    return Promise.all(entries.map(([key, value]) => this.sendEntry(key, value, pw)));
  }

  /** The password change; the passwords go into this one request and are kept nowhere. */
  sendNewPassword(currentPassword: string, newPassword: string): Promise<ApiResult | undefined> {
    return this.api.post(CONSTANTS.br_profil_new_password, { pw1: currentPassword, pw2: newPassword });
  }

  /**
   * Lifts the teacher authentication. True for a 2xx or 3xx answer; otherwise the standard alert (or,
   * offline, the offline alert) and false.
   */
  async liftAuthentification(): Promise<boolean> {
    const result = await this.api.post(CONSTANTS.kvl_profil_lift_global_teacher_auth, {}, '');
    if (!result) return false;
    if (typeof result.status === 'number' && result.status >= 200 && result.status < 400) return true;
    await this.api.showAlert({ response: result });
    return false;
  }

  private sendEntry(key: ProfileKey, value: ProfileValue, pw: string): Promise<ApiResult | undefined> {
    switch (key) {
      case USER.firstName:
        return this.api.post(CONSTANTS.br_profil_first_name, { fname: String(value) });
      case USER.surname:
        return this.api.post(CONSTANTS.br_profil_surname, { lname: String(value) });
      case USER.email:
        return this.api.post(CONSTANTS.br_profil_email, { email: String(value), pw });
      case USER.receiveNotifications:
        return this.api.post(CONSTANTS.br_profil_receive_notifications, { notifications: value ? 1 : 0 });
      case USER.receivPushNotifications:
        if (value) void this.fcm.initPush(true, true);
        else void this.fcm.deleteDeviceId();
        return Promise.resolve({ ...PUSH_SWITCHED });
    }
  }
}
