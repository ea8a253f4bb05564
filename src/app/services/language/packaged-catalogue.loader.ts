import { HttpBackend, HttpClient } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, catchError, of } from 'rxjs';
import german from '../../../assets/i18n/de.json';
import { CATALOGUE_PATH, DEFAULT_LANGUAGE } from './catalogue.constants';

/**
 * The German catalogue comes with the client's code, so the first screen's texts are there when it is
 * drawn, without a request and its wait at start. Any other language is read from its packaged file.
 */
@Injectable()
export class PackagedCatalogueLoader implements TranslateLoader {
  private readonly injector = inject(Injector);

  getTranslation(lang: string): Observable<TranslationObject> {
    if (lang === DEFAULT_LANGUAGE) return of(german);
    // Interceptors of the portal requests have no business with a packaged asset.
    const http = new HttpClient(this.injector.get(HttpBackend));
    // A missing file leaves that language empty; every lookup then answers with its key.
    return http
      .get<TranslationObject>(`${CATALOGUE_PATH}${lang}.json`)
      .pipe(catchError(() => of<TranslationObject>({})));
  }
}
