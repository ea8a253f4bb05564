import { Injectable, inject } from '@angular/core';
import { CONSTANTS } from '../../../assets/constants';
import { CSRF_TOKEN_KEY, FormFields, OfflineLogoutRecord } from '../../models';
import { HttpResponse, NATIVE_HTTP, PUSH } from '../../platform';
import { ApiService } from '../api/api.service';
import { AuthenticationService } from '../authentication/authentication.service';

/** Sends the removal of a device id that a sign-out while offline left behind, on one variant. */
export interface LateRemoval {
  /** Completes with true once the portal accepted the removal. */
  send(record: OfflineLogoutRecord): Promise<boolean>;
}

function removalFields(record: OfflineLogoutRecord): FormFields {
  return { device_id: record.deviceId, subscribe: 0, [CSRF_TOKEN_KEY]: record.csrfToken };
}

function previousSessionCookie(record: OfflineLogoutRecord): string {
  return `${CONSTANTS.store_kavels_cookie}="${record.cookie}"`;
}

/** Desktop: through the API client, with the previous user's cookie on this one call. */
@Injectable({ providedIn: 'root' })
export class DesktopLateRemoval implements LateRemoval {
  private readonly api = inject(ApiService);

  async send(record: OfflineLogoutRecord): Promise<boolean> {
    // The store holds no session any more, so the previous user's cookie goes with this one call.
    const result = await this.api.post(
      CONSTANTS.br_notification_register_device_id,
      removalFields(record),
      '',
      {
        cookie: previousSessionCookie(record),
      },
    );
    return result?.status === 200;
  }
}

/** Mobile: the HTTP client directly, with the previous user's cookie set for the call and cleared after. */
@Injectable({ providedIn: 'root' })
export class MobileLateRemoval implements LateRemoval {
  private readonly nativeHttp = inject(NATIVE_HTTP);
  private readonly push = inject(PUSH);
  private readonly auth = inject(AuthenticationService);

  async send(record: OfflineLogoutRecord): Promise<boolean> {
    const generation = this.auth.sessionGeneration;
    await this.push.removeAllDeliveredNotifications().catch(() => undefined);
    this.nativeHttp.setCookie(CONSTANTS.kvl_base, `${previousSessionCookie(record)}; Path=/`);
    let accepted = false;
    try {
      const response = (await this.nativeHttp.sendRequest(CONSTANTS.br_notification_register_device_id, {
        method: 'post',
        data: removalFields(record),
        headers: {},
        serializer: 'urlencoded',
      })) as HttpResponse;
      accepted = response.status === 200;
    } catch {
      accepted = false; // refused or no answer: the record stays for the next occasion
    }
    // The previous user's cookie must not outlive this call; a sign-in meanwhile has its own cookies.
    if (generation === this.auth.sessionGeneration) this.nativeHttp.clearCookies();
    return accepted;
  }
}
