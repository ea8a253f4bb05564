/*
 * Opens a probe component through the real modal and popover controllers and follows it from
 * creation to destruction. The probe writes its lifecycle calls into the shared `events` list and
 * renders one input and one root service, so a single text shows that both arrived. `start` has to
 * run first in a test, since it empties that list and configures the injector.
 */
import { Component, Injectable, Input, OnDestroy, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideShellIonic } from './provide-shell-ionic';
import { ToolkitOverlays } from './toolkit-overlays';

@Injectable({ providedIn: 'root' })
class RootProbeService {
  readonly name = 'root';
}

/** The lifecycle calls the probe got, and its destruction. */
let events: string[] = [];

@Component({
  selector: 'app-overlay-probe',
  template: '<p class="probe">{{ title }} / {{ service.name }}</p>',
})
class OverlayProbe implements OnDestroy {
  readonly service = inject(RootProbeService);
  @Input() title = 'unset';

  /**
   * Ionic calls this hook and `ionViewDidLeave` by name; Angular knows only `ngOnDestroy`, hence
   * the separate entries.
   */
  ionViewWillEnter(): void {
    events.push('willEnter');
  }

  ionViewDidLeave(): void {
    events.push('didLeave');
  }

  ngOnDestroy(): void {
    events.push('destroyed');
  }
}

function start(): ToolkitOverlays {
  events = [];
  // Configuration comes before `inject`, because the first injection fixes the testing module.
  TestBed.configureTestingModule({ providers: [provideShellIonic()] });
  return TestBed.inject(ToolkitOverlays);
}

// jsdom answers no media queries; the toolkit's dialogs ask a few (screen size, reduced motion) as they open.
beforeEach(() => {
  // With `matches: false` for every query, the overlays take the path of a device that meets none
  // of the conditions asked.
  vi.stubGlobal('matchMedia', (media: string) => ({
    media,
    matches: false,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Overlays hang in the document, outside any fixture, so one left by a failed test would still
  // be found by the next test's queries.
  document.querySelectorAll('ion-modal, ion-popover').forEach((overlay) => overlay.remove());
});

describe('ToolkitOverlays', () => {
  it.each([
    ['modal', 'ion-modal', 'ion-page'],
    ['popover', 'ion-popover', 'popover-viewport'],
  ] as const)(
    'draws a component in a %s with its properties, classes and root services, and destroys it on dismiss',
    async (kind, tag, cssClass) => {
      const overlays = start();
      const controller = kind === 'modal' ? await overlays.modals() : await overlays.popovers();
      const overlay = await controller.create({
        component: OverlayProbe,
        componentProps: { title: 'Titel' },
      });
      await overlay.present();

      expect(await controller.getTop()).toBe(overlay);
      const host = document.querySelector(`${tag} app-overlay-probe`)!;
      expect(host.classList).toContain(cssClass);
      // "Titel" replaces the default "unset" only if `componentProps` reached the input.
      expect(host.querySelector('.probe')?.textContent).toBe('Titel / root');
      expect(events).toEqual(['willEnter']);

      // The promise is taken before `dismiss`, so the test is already listening when the overlay
      // closes.
      const dismissed = overlay.onDidDismiss();
      await expect(controller.dismiss({ done: true })).resolves.toBe(true);
      await expect(dismissed).resolves.toMatchObject({ data: { done: true } });
      expect(events).toEqual(['willEnter', 'didLeave', 'destroyed']);
      expect(document.querySelector('app-overlay-probe')).toBeNull();
      expect(await controller.getTop()).toBeUndefined();
    },
  );
});
