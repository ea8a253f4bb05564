import { provideHttpClient } from '@angular/common/http';
import { DOCUMENT } from '@angular/common';
import {
  ApplicationConfig,
  EnvironmentProviders,
  inject,
  provideBrowserGlobalErrorListeners,
  provideEnvironmentInitializer,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { routes } from './app.routes';
import { provideBrowserPlatform } from './platform/provide-browser-platform';
import { PreloadUnguardedScreens } from './preload-unguarded';
import { provideShellIonic } from './shell-toolkit/provide-shell-ionic';
import { provideClassroomInvites } from './services/classrooms/classroom-invites.provider';
import { provideCatalogue } from './services/language/catalogue.providers';
import { StorageService } from './services/storage/storage.service';

/** Set on the page's html element as soon as the client's code runs; the page's own start check reads it. */
export const CLIENT_STARTED_ATTRIBUTE = 'data-kvl-client-started';

/**
 * Tells the page's unsupported-web-view check that the client has started: the first screen may appear
 * only after the page's load event, and until then an empty root does not mean the client cannot run.
 */
export function provideClientStartedMark(): EnvironmentProviders {
  return provideEnvironmentInitializer(() =>
    inject(DOCUMENT).documentElement.setAttribute(CLIENT_STARTED_ATTRIBUTE, ''),
  );
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideClientStartedMark(),
    provideBrowserGlobalErrorListeners(),
    // Alert messages are catalogue markup ("<br>"); Ionic still sanitises them, and outside text arrives escaped.
    provideShellIonic({ innerHTMLTemplatesEnabled: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withPreloading(PreloadUnguardedScreens)),
    provideHttpClient(),
    provideCatalogue(),
    provideBrowserPlatform(),
    provideClassroomInvites(),
    // The first store operation of the run, so that what comes after the answer sees the initial values.
    // The first screen does not wait for it: a signed-out state reads the same with or without them.
    provideEnvironmentInitializer(() => void inject(StorageService).initStorage(false)),
  ],
};
