import { TestBed } from '@angular/core/testing';
import { RecordingAlertService } from './fake-alerts';
import { setUpTestClient } from './test-client';
import { TestPlatform, TestPlatformOptions } from './test-platform';
import { ApiService } from '../app/services/api/api.service';

/** Test bed of the API client: platform fakes, recorded alerts and the packaged German catalogue. */
export function setUpApi(options: TestPlatformOptions = {}): {
  api: ApiService;
  platform: TestPlatform;
  alerts: RecordingAlertService;
} {
  const bed = setUpTestClient(options);
  return { api: TestBed.inject(ApiService), ...bed };
}
