import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';
import { routes } from './app.routes';
import { provideBrowserPlatform } from './platform/provide-browser-platform';
import { PreloadUnguardedScreens } from './preload-unguarded';
import { provideCatalogue } from './services/language/catalogue.providers';
import { StorageService } from './services/storage/storage.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // Alert messages are catalogue markup ("<br>"); Ionic still sanitises them, and outside text arrives escaped.
    provideIonicAngular({ innerHTMLTemplatesEnabled: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withPreloading(PreloadUnguardedScreens)),
    provideHttpClient(),
    provideCatalogue(),
    provideBrowserPlatform(),
    // The store holds its initial values before any service reads the sign-in state from it.
    provideAppInitializer(() => inject(StorageService).initStorage(false)),
  ],
};
