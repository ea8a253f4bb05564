import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { CONSTANTS } from '../../../assets/constants';
import { KEYCHAIN } from '../../platform';
import { BrandLogoComponent } from '../../components/brand-logo/brand-logo.component';
import { ShowHidePasswordComponent } from '../../components/show-hide-password/show-hide-password.component';
import { AlertService } from '../../services/alert/alert.service';
import { AuthenticationService } from '../../services/authentication/authentication.service';
import { LanguageService, TextMap } from '../../services/language/language.service';
import { PlatformService } from '../../services/platform/platform.service';
import { ACCESSIBLE_NAMES } from '../../components/accessible-names/accessible-names';
import { lazyInject } from '../../lazy-inject';
import { openPortalPage } from '../../services/iab/open-portal-page';
import { LOGIN_ALERT_KEYS, loginResultAlert } from './login-alerts';
import { defineLoginElements } from './login-elements';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [TranslatePipe, ShowHidePasswordComponent, BrandLogoComponent],
  // The toolkit's elements themselves: its per-element wrappers come in one module with every element that
  // any screen uses, which the first screen should not wait for.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class LoginPage {
  private readonly auth = inject(AuthenticationService);
  private readonly platform = inject(PlatformService);
  private readonly keychain = inject(KEYCHAIN);
  private readonly alerts = inject(AlertService);
  private readonly language = inject(LanguageService);
  // The browser views' code comes with the first portal page opened, not with the first screen.
  private readonly iab = lazyInject(() => import('../../services/iab/iab.service').then((m) => m.IabService));
  private readonly router = inject(Router);

  // Signals, so that emptying them redraws the fields without zone-driven change detection.
  readonly email = signal('');
  readonly password = signal('');
  /** True while a sign-in runs; a second press or Enter waits for it instead of signing in twice. */
  readonly busy = signal(false);
  readonly names = ACCESSIBLE_NAMES;

  // Looked up when the screen has entered or at the first answer, not while the first screen is drawn.
  private texts?: Promise<TextMap>;

  constructor() {
    defineLoginElements();
  }

  /** Enter in a field signs in; on a button (the password toggle) it does what that button does. */
  enterPressed(event: Event): void {
    if (!(event.target as Element | null)?.closest('ion-input')) return;
    event.preventDefault();
    void this.login();
  }

  /** What the field that fired `ionInput` holds now. */
  typed(event: Event): string {
    return String((event.target as HTMLIonInputElement | null)?.value ?? '');
  }

  ionViewWillEnter(): void {
    // No earlier input may show after a sign-out.
    this.email.set('');
    this.password.set('');
  }

  ionViewDidEnter(): void {
    this.texts = this.loadTexts();
  }

  /** Signs in with the form values and answers every result. */
  async login(): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      const credentials = { email: this.email(), password: this.password() };
      const result = await this.auth.login(credentials);
      // Desktop offline: the offline alert has already been shown.
      if (!result) return;
      if (result[0] === 'OK') {
        if (this.platform.is('ios')) {
          await this.keychain
            .promptSavePassword({ username: credentials.email, password: credentials.password })
            // A prompt that fails must not keep the user out.
            .catch(() => undefined);
        }
        this.auth.updateIsAuthenticated(true);
        await this.router.navigateByUrl('/overview');
        return;
      }
      const texts = await (this.texts ??= this.loadTexts());
      const alert = loginResultAlert(result, texts);
      await this.alerts.present({ ...alert, buttons: [{ text: texts['ALERT.ok'] ?? 'OK' }] });
    } finally {
      this.busy.set(false);
    }
  }

  forgotPassword(): Promise<void> {
    return this.openPortalPage(CONSTANTS.kvl_forgot_pw);
  }

  register(): Promise<void> {
    return this.openPortalPage(CONSTANTS.kvl_register);
  }

  private async openPortalPage(url: string): Promise<void> {
    await openPortalPage(this.iab, url, { centerMid: true });
  }

  private loadTexts(): Promise<TextMap> {
    return this.language.getMany(LOGIN_ALERT_KEYS);
  }
}
