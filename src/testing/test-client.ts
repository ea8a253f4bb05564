import { Component, EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Routes } from '@angular/router';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import de from '../assets/i18n/de.json';
import { RecordingAlertService, provideRecordingAlerts } from './fake-alerts';
import { TestPlatform, TestPlatformOptions, provideTestPlatform } from './test-platform';

@Component({ template: '' })
class EmptyPage {}

/** The start route leads on to the login, as the app's guards do for a signed-out client. */
export const START_ROUTES: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'login' },
  { path: 'login', component: EmptyPage },
  { path: 'overview', component: EmptyPage },
];

/** The packaged German catalogue, answered at once; `withTexts` false leaves it empty, so lookups give keys. */
export function provideTestCatalogue(withTexts = true): Array<Provider | EnvironmentProviders> {
  return withTexts
    ? provideTranslateService({
        lang: 'de',
        fallbackLang: 'de',
        loader: provideTranslateLoader(() => ({ getTranslation: () => of(de) })),
      })
    : provideTranslateService();
}

export interface TestClientOptions extends TestPlatformOptions {
  /** Whether catalogue lookups give the German texts (default) or their keys. */
  catalogueTexts?: boolean;
  /** Routes of a router; none when absent. */
  routes?: Routes;
}

/** Test bed of client services: the platform fakes, recorded alerts, the catalogue and, if asked, a router. */
export function setUpTestClient(options: TestClientOptions = {}): {
  platform: TestPlatform;
  alerts: RecordingAlertService;
} {
  const { catalogueTexts = true, routes, ...platformOptions } = options;
  TestBed.configureTestingModule({
    providers: [
      provideTestPlatform(platformOptions),
      provideRecordingAlerts(),
      provideTestCatalogue(catalogueTexts),
      ...(routes ? [provideRouter(routes)] : []),
    ],
  });
  return { platform: TestBed.inject(TestPlatform), alerts: TestBed.inject(RecordingAlertService) };
}
