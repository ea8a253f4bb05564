/*
 * Places a real `ion-input` inside the component and clicks the eye button twice, comparing input
 * type and icon name after each step. The input is projected content, which the component finds by
 * querying its host element, so the test needs a host template around both.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonInput } from '@ionic/angular/standalone';
import { loadCatalogue, provideShellTesting } from '../../../testing/shell-testing';
import { ShowHidePasswordComponent } from './show-hide-password.component';

@Component({
  imports: [ShowHidePasswordComponent, IonInput],
  template: `<app-show-hide-password
    ><ion-input id="secret" type="password"></ion-input
  ></app-show-hide-password>`,
})
class HostComponent {}

describe('ShowHidePasswordComponent', () => {
  it('switches the wrapped input between hidden and shown, with the eye crossed out while hidden', async () => {
    TestBed.configureTestingModule({ providers: provideShellTesting() });
    const fixture = TestBed.createComponent(HostComponent);
    await loadCatalogue();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const input = element.querySelector('#secret') as HTMLIonInputElement;
    // Queried afresh on each call, so the result does not depend on the icon element surviving a
    // redraw.
    const icon = () => (element.querySelector('ion-icon') as HTMLIonIconElement).name;
    const toggle = () => {
      element.querySelector<HTMLElement>('ion-button')!.click();
      // The input's type is set directly in the click handler, but the icon follows a signal
      // through the template and changes only with this pass.
      fixture.detectChanges();
    };

    expect([input.type, icon()]).toEqual(['password', 'eye-off-outline']);
    toggle();
    expect([input.type, icon()]).toEqual(['text', 'eye-outline']);
    toggle();
    expect([input.type, icon()]).toEqual(['password', 'eye-off-outline']);
  });
});
