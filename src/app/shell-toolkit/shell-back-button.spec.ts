/*
 * Clicks the directive's button inside a real outlet and checks where the router ends up. `open`
 * decides whether a screen lies before the tested one and returns only after the entering
 * transition, so that the button's visibility and the outlet's stack are settled before a test
 * clicks. The previous screen and the default address are different routes, so the final address
 * tells which of the two was used.
 */
import { Component } from '@angular/core';
import { IonHeader, IonToolbar } from '@ionic/angular/standalone';
import { startShellOutlet } from '../../testing/shell-outlet-host';
import { ShellBackButton } from './shell-back-button';

@Component({ selector: 'app-first-probe', template: 'first' })
class FirstProbe {}

@Component({
  selector: 'app-with-default-probe',
  template: `<ion-header
    ><ion-toolbar> <ion-back-button defaultHref="/elsewhere" text=""></ion-back-button> </ion-toolbar
  ></ion-header>`,
  imports: [IonHeader, IonToolbar, ShellBackButton],
})
class WithDefaultProbe {}

@Component({
  selector: 'app-without-default-probe',
  template: '<ion-header><ion-toolbar><ion-back-button></ion-back-button></ion-toolbar></ion-header>',
  imports: [IonHeader, IonToolbar, ShellBackButton],
})
class WithoutDefaultProbe {}

@Component({ selector: 'app-elsewhere-probe', template: 'elsewhere' })
class ElsewhereProbe {}

/** Opens `path` alone, or after the first screen when `after` is set, and hands out its back button. */
async function open(path: string, after: boolean) {
  const host = startShellOutlet([
    { path: 'first', component: FirstProbe },
    { path: 'with-default', component: WithDefaultProbe },
    { path: 'without-default', component: WithoutDefaultProbe },
    { path: 'elsewhere', component: ElsewhereProbe },
  ]);
  // Going forward from the first screen leaves two pages in the stack, so the outlet can go back;
  // opening the path directly leaves one, and only a default address can help.
  if (after) {
    await host.router.navigateByUrl('/first');
    await host.nav.navigateForward(path);
  } else {
    await host.router.navigateByUrl(path);
  }
  await host.fixture.whenStable();
  const button = host.element.querySelector<HTMLIonBackButtonElement>('ion-back-button')!;
  const page = button.closest<HTMLElement>('app-with-default-probe, app-without-default-probe')!;
  // The page's classes are the outlet's once its entering transition is over.
  await vi.waitFor(() =>
    expect([...page.classList].filter((name) => name.startsWith('ion-page'))).toEqual(['ion-page']),
  );
  /** Ionic's rule: shown on a page that can go back, or with a default address. */
  const shown = () => page.classList.contains('can-go-back') || button.classList.contains('show-back-button');
  return { ...host, button, shown };
}

describe('ShellBackButton', () => {
  it.each([
    ['with a default address', '/with-default'],
    ['without a default address', '/without-default'],
  ])('%s, returns to the screen before it in the stack', async (_case, path) => {
    // The case with a default address also proves the order of precedence: it must end on
    // `/first`, not on `/elsewhere`.
    const { router, button, shown } = await open(path, true);
    expect(shown()).toBe(true);
    button.click();
    // The click handler starts the pop without waiting for it, so the address changes some time
    // after the click.
    await vi.waitFor(() => expect(router.url).toBe('/first'));
  });

  it('goes back to its default address when no screen is before it', async () => {
    const { router, button, shown } = await open('/with-default', false);
    expect(shown()).toBe(true);
    button.click();
    await vi.waitFor(() => expect(router.url).toBe('/elsewhere'));
  });

  it('stays hidden and does nothing with neither a screen before it nor a default address', async () => {
    const { router, fixture, button, shown } = await open('/without-default', false);
    expect(shown()).toBe(false);
    button.click();
    // Polling would pass at once here, as the address is already the expected one; waiting for
    // stability gives an unwanted navigation time to show.
    await fixture.whenStable();
    expect(router.url).toBe('/without-default');
  });
});
