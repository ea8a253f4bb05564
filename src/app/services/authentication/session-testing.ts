import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { RecordingAlertService, provideRecordingAlerts } from '../../../testing/fake-alerts';
import { TestPlatform, TestPlatformOptions, provideTestPlatform } from '../../../testing/test-platform';

@Component({ template: '' })
class EmptyPage {}

/** The start route leads on to the login, as the app's guards do for a signed-out client. */
const SESSION_ROUTES = [
  { path: '', pathMatch: 'full' as const, redirectTo: 'login' },
  { path: 'login', component: EmptyPage },
  { path: 'overview', component: EmptyPage },
];

/**
 * Test bed of the session services on the shared fakes: recording alerts, a catalogue without texts
 * (lookups answer with their keys) and a router that knows the start and login routes.
 */
export function setUpSession(options: TestPlatformOptions = {}): {
  platform: TestPlatform;
  alerts: RecordingAlertService;
} {
  TestBed.configureTestingModule({
    providers: [
      provideTestPlatform(options),
      provideRecordingAlerts(),
      provideTranslateService(),
      provideRouter(SESSION_ROUTES),
    ],
  });
  return { platform: TestBed.inject(TestPlatform), alerts: TestBed.inject(RecordingAlertService) };
}
