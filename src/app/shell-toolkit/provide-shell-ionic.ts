import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { ConfigToken } from '@ionic/angular/common';
import { IonicConfig, initialize } from '@ionic/core/components';

/**
 * The toolkit's set-up for the whole client, without its standalone entry: that entry is one module, and
 * whatever any screen takes from it would otherwise load with the start of the client. Dialogs and menus
 * draw their components through `ToolkitOverlays`, not through the toolkit's Angular controllers.
 */
export function provideShellIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The toolkit hides elements that are not marked hydrated unless the page says its elements are custom ones.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    // No route-data binder for the outlet: the router binds no route data to inputs, so the toolkit's
    // binder would stay unused. Add `provideComponentInputBinding` with `withComponentInputBinding`.
  ]);
}
