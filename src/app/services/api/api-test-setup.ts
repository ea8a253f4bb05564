/*
 * Builds the Angular test bed in which the API client runs against a fake platform, with recorded
 * alerts and real German texts, and returns the client with the fakes it uses.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import de from '../../../assets/i18n/de.json';
import { RecordingAlertService, provideRecordingAlerts } from '../../../testing/fake-alerts';
import { TestPlatform, TestPlatformOptions, provideTestPlatform } from '../../../testing/test-platform';
import { ApiService } from './api.service';

/** Test bed of the API client: platform fakes, recorded alerts and the packaged German catalogue. */
export function setUpApi(options: TestPlatformOptions = {}): {
  api: ApiService;
  platform: TestPlatform;
  alerts: RecordingAlertService;
} {
  // Call this once per test, before anything is injected: Angular refuses to configure a test
  // module that has already been instantiated.
  TestBed.configureTestingModule({
    providers: [
      provideTestPlatform(options),
      provideRecordingAlerts(),
      provideTranslateService({
        lang: 'de',
        fallbackLang: 'de',
        loader: provideTranslateLoader(() => ({ getTranslation: () => of(de) })),
      }),
    ],
  });
  return {
    api: TestBed.inject(ApiService),
    platform: TestBed.inject(TestPlatform),
    alerts: TestBed.inject(RecordingAlertService),
  };
}
