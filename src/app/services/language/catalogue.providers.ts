import { Provider } from '@angular/core';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { DEFAULT_LANGUAGE } from './catalogue.constants';
import { PackagedCatalogueLoader } from './packaged-catalogue.loader';

/**
 * Providers of the text catalogue: ngx-translate with the German texts from the client's code, "de" as
 * current and fallback language. Needs `provideHttpClient()` in the same injector for other languages.
 */
export function provideCatalogue(): Provider[] {
  return [
    provideTranslateService({
      lang: DEFAULT_LANGUAGE,
      fallbackLang: DEFAULT_LANGUAGE,
      loader: provideTranslateLoader(PackagedCatalogueLoader),
    }),
  ];
}
