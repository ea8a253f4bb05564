import { Component, inject, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RouteReuseStrategy, Router, provideRouter } from '@angular/router';
import { IonicRouteStrategy, NavController } from '@ionic/angular/common';
import { IonBackButton, IonContent, IonRouterOutlet } from '@ionic/angular/standalone';
import { provideShellIonic } from './provide-shell-ionic';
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
  readonly outlet = inject(IonRouterOutlet, { optional: true });
}

@Component({ selector: 'app-elsewhere-probe', template: 'elsewhere' })
class ElsewhereProbe {}

@Component({
  selector: 'app-host',
  template: '<ion-router-outlet></ion-router-outlet>',
  imports: [ShellRouterOutlet],
})
class Host {
  readonly outlet = viewChild.required(ShellRouterOutlet);
}

async function start() {
  TestBed.configureTestingModule({
    providers: [
      provideShellIonic(),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideRouter([
        { path: 'first', component: FirstProbe },
        { path: 'second', component: SecondProbe },
        { path: 'elsewhere', component: ElsewhereProbe },
      ]),
    ],
  });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const router = TestBed.inject(Router);
  await router.navigateByUrl('/first');
  await TestBed.inject(NavController).navigateForward('/second');
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const second = () => {
    const page = fixture.componentInstance.outlet().component;
    return page instanceof SecondProbe ? page : null;
  };
  return { fixture, router, element, second };
}

describe('ShellRouterOutlet', () => {
  it('is the outlet that screens built with the standalone entry find', async () => {
    const { fixture, second } = await start();
    expect(second()?.outlet).toBe(fixture.componentInstance.outlet());
  });

  it("lets a screen's back button return to the screen before it rather than to its default address", async () => {
    const { router, element } = await start();
    expect(router.url).toBe('/second');
    element.querySelector<HTMLElement>('ion-back-button')!.click();
    await vi.waitFor(() => expect(router.url).toBe('/first'));
  });
});
