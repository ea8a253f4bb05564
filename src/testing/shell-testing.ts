import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LanguageService } from '../app/services/language/language.service';
import { provideRecordingAlerts } from './fake-alerts';
import { provideTestCatalogue } from './test-client';
import { TestPlatformOptions, provideTestPlatform } from './test-platform';

/** The platform fakes, the packaged German catalogue and recorded alerts. */
export function provideShellTesting(
  options: TestPlatformOptions = {},
): Array<Provider | EnvironmentProviders> {
  return [provideTestPlatform(options), provideTestCatalogue(), ...provideRecordingAlerts()];
}

/** Completes once the client's language service has its texts from the catalogue. */
export async function loadCatalogue(): Promise<void> {
  await TestBed.inject(LanguageService).ready;
}
