/*
 * Checks that a screen using the toolkit's standalone classes works inside the shell's own outlet.
 * `start` visits the first screen and goes forward to the second, so the stack holds a page to
 * return to. The tests then look at the outlet the second screen was given and at where its back
 * button leads.
 */
import { Component, inject } from '@angular/core';
import { By } from '@angular/platform-browser';
import { IonBackButton, IonContent, IonRouterOutlet } from '@ionic/angular/standalone';
import { startShellOutlet } from '../../testing/shell-outlet-host';
import { ShellRouterOutlet } from './shell-router-outlet';

@Component({
  selector: 'app-first-probe',
  template: '<ion-content>first</ion-content>',
  imports: [IonContent],
})
class FirstProbe {}

/** A screen built the way the client's screens are: the toolkit's standalone back button. */
@Component({
  selector: 'app-second-probe',
  template: '<ion-back-button defaultHref="/elsewhere"></ion-back-button><ion-content>second</ion-content>',
  imports: [IonBackButton, IonContent],
})
class SecondProbe {
  /**
   * Optional, so a failed lookup yields null and fails the comparison instead of breaking the
   * screen's creation.
   */
  readonly outlet = inject(IonRouterOutlet, { optional: true });
}

@Component({ selector: 'app-elsewhere-probe', template: 'elsewhere' })
class ElsewhereProbe {}

async function start() {
  const { fixture, router, nav, element } = startShellOutlet([
    { path: 'first', component: FirstProbe },
    { path: 'second', component: SecondProbe },
    { path: 'elsewhere', component: ElsewhereProbe },
  ]);
  await router.navigateByUrl('/first');
  await nav.navigateForward('/second');
  await fixture.whenStable();
  const outlet = fixture.debugElement.query(By.directive(ShellRouterOutlet)).injector.get(ShellRouterOutlet);
  // Evaluated on each call, and null while another screen is active.
  const second = () => (outlet.component instanceof SecondProbe ? outlet.component : null);
  return { outlet, router, element, second };
}

describe('ShellRouterOutlet', () => {
  it('is the outlet that screens built with the standalone entry find', async () => {
    const { outlet, second } = await start();
    // The screen asks for the standalone subclass, which the shell's outlet is not; only the
    // injector it gives its pages makes both the same object.
    expect(second()?.outlet).toBe(outlet);
  });

  it("lets a screen's back button return to the screen before it rather than to its default address", async () => {
    const { router, element } = await start();
    expect(router.url).toBe('/second');
    // This is the toolkit's button, not the shell's directive: without the outlet it would go to
    // `/elsewhere`.
    element.querySelector<HTMLElement>('ion-back-button')!.click();
    await vi.waitFor(() => expect(router.url).toBe('/first'));
  });
});
