import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AuthenticationService } from '../authentication/authentication.service';
import { FcmService } from '../fcm/fcm.service';

/** The user's profile changes and the sign-out. */
@Injectable({ providedIn: 'root' })
export class ProfileService {
  private readonly auth = inject(AuthenticationService);
  private readonly fcm = inject(FcmService);
  private readonly router = inject(Router);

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
