import '@angular/compiler';
import {
  Component,
  EnvironmentInjector,
  EnvironmentProviders,
  Provider,
  createEnvironmentInjector,
  getPlatform,
  platformCore,
  provideZonelessChangeDetection,
  ɵINJECTOR_SCOPE,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { JSDOM } from 'jsdom';
import { provideRouter } from '@angular/router';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import de from '../../../src/assets/i18n/de.json';

@Component({ template: '' })
class EmptyPage {}

/**
 * The page document: the router sets its title, and the recording alerts render their markup in it to
 * read what a person sees. Node has none, so one comes from jsdom (the rest of the process stays Node).
 */
function pageDocument(): Document {
  const global = globalThis as { document?: Document };
  const document =
    global.document ??
    new JSDOM('<!doctype html><html><head><title>Kavelio</title></head><body></body></html>').window.document;
  global.document = document;
  return document;
}

/**
 * The client's root injector in Node, as the application has it: root-scoped services, the German
 * catalogue from the packaged file, zoneless change detection and a router with the start and login
 * routes (in-memory location, since there is no page). `providers` wire the platform ports.
 */
export function createClientInjector(providers: Array<Provider | EnvironmentProviders>): EnvironmentInjector {
  return createEnvironmentInjector(
    [
      { provide: ɵINJECTOR_SCOPE, useValue: 'root' },
      provideZonelessChangeDetection(),
      { provide: DOCUMENT, useFactory: pageDocument },
      provideLocationMocks(),
      provideRouter([
        { path: '', pathMatch: 'full', redirectTo: 'login' },
        { path: 'login', component: EmptyPage },
      ]),
      provideTranslateService({
        lang: 'de',
        fallbackLang: 'de',
        loader: provideTranslateLoader(() => ({ getTranslation: () => of(de) })),
      }),
      ...providers,
    ],
    // Platform-wide services (the console among them) come from the one platform of this process.
    (getPlatform() ?? platformCore()).injector as EnvironmentInjector,
    'kavelio-client',
  );
}
