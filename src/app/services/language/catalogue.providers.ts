import { Provider } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

/** The language the client selects at start; it is also the only one ever selected. */
export const DEFAULT_LANGUAGE = 'de';

/** Where the packaged catalogue files are served from: "assets/i18n/<lang>.json". */
export const CATALOGUE_PATH = 'assets/i18n/';

/**
 * Providers of the text catalogue: ngx-translate with the HTTP loader for the packaged JSON files,
 * "de" as current and fallback language. Needs `provideHttpClient()` in the same injector.
 */
export function provideCatalogue(): Provider[] {
  return [
    provideTranslateService({
      lang: DEFAULT_LANGUAGE,
      fallbackLang: DEFAULT_LANGUAGE,
      // Interceptors of the portal requests have no business with a packaged asset.
      loader: provideTranslateHttpLoader({ prefix: CATALOGUE_PATH, suffix: '.json', useHttpBackend: true }),
    }),
  ];
}
