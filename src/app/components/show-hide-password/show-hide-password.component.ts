import { CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, inject, signal } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { ACCESSIBLE_NAMES } from '../accessible-names/accessible-names';

/** Wraps a password input and lets the user see what was typed. */
@Component({
  selector: 'app-show-hide-password',
  templateUrl: './show-hide-password.component.html',
  styleUrl: './show-hide-password.component.scss',
  // The toolkit's elements themselves: the sign-in screen shows this before any other screen has loaded
  // the toolkit's per-element wrappers.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ShowHidePasswordComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly showPassword = signal(false);
  /** One name in both states; `aria-pressed` tells whether the password is shown. */
  readonly name = ACCESSIBLE_NAMES.showPassword;

  constructor() {
    defineButton();
    defineIcon();
    addIcons({ eyeOutline, eyeOffOutline });
  }

  toggleShow(): void {
    this.showPassword.update((shown) => !shown);
    const input = this.host.nativeElement.querySelector('ion-input');
    if (input) input.type = this.showPassword() ? 'text' : 'password';
  }
}
