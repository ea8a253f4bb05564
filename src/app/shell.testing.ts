/*
 * Supplies the providers and the catalogue answer that tests of the shell share:
 * `provideShellTesting` goes into the testing module first, then `loadCatalogue` completes the
 * text request through the fake HTTP backend.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import de from '../assets/i18n/de.json';
import { provideRecordingAlerts } from '../testing/fake-alerts';
import { TestPlatformOptions, provideTestPlatform } from '../testing/test-platform';
import { provideCatalogue } from './services/language/catalogue.providers';
import { LanguageService } from './services/language/language.service';

/** The platform fakes, the text catalogue (answered by `loadCatalogue`) and recorded alerts. */
export function provideShellTesting(
  options: TestPlatformOptions = {},
): Array<Provider | EnvironmentProviders> {
  // The testing backend follows `provideHttpClient` because it replaces the real backend
  // registered there.
  return [
    provideTestPlatform(options),
    provideHttpClient(),
    provideHttpClientTesting(),
    ...provideCatalogue(),
    ...provideRecordingAlerts(),
  ];
}

/** Answers the catalogue request with the packaged German texts. */
export async function loadCatalogue(): Promise<void> {
  const language = TestBed.inject(LanguageService);
  // `expectOne` throws unless exactly one matching request is pending, and that request stays open
  // until `flush`, so the answer precedes the wait for `ready`.
  TestBed.inject(HttpTestingController).expectOne('assets/i18n/de.json').flush(de);
  await language.ready;
}
