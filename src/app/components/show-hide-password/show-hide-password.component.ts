import { Component, ElementRef, contentChild, signal } from '@angular/core';
import { IonButton, IonIcon, IonInput } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { ACCESSIBLE_NAMES } from '../accessible-names/accessible-names';

/** Wraps a password input and lets the user see what was typed. */
@Component({
  selector: 'app-show-hide-password',
  templateUrl: './show-hide-password.component.html',
  styleUrl: './show-hide-password.component.scss',
  imports: [IonButton, IonIcon],
})
export class ShowHidePasswordComponent {
  private readonly input = contentChild(IonInput, { read: ElementRef });

  readonly showPassword = signal(false);
  /** One name in both states; `aria-pressed` tells whether the password is shown. */
  readonly name = ACCESSIBLE_NAMES.showPassword;

  constructor() {
    addIcons({ eyeOutline, eyeOffOutline });
  }

  toggleShow(): void {
    this.showPassword.update((shown) => !shown);
    const input = this.input()?.nativeElement as HTMLIonInputElement | undefined;
    if (input) input.type = this.showPassword() ? 'text' : 'password';
  }
}
