/*
 * Checks the order of the sign-out steps by taking a snapshot at the moment navigation begins. The
 * session starts on desktop with a registered push device and stored sign-in data, so both the
 * device removal and the session sign-out have something to do.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationStart, Router } from '@angular/router';
import { filter } from 'rxjs';
import { CONSTANTS } from '../../../assets/constants';
import { setUpSession } from '../../../testing/session-test-setup';
import { ProfileService } from './profile.service';

describe('ProfileService', () => {
  describe('logout', () => {
    it('navigates to the start only after the device removal and the session sign-out completed', async () => {
      const { platform } = setUpSession({
        userAgent: 'desktop',
        stored: {
          [CONSTANTS.store_is_new_app]: 'true',
          [CONSTANTS.store_kavels_cookie]: 'k-123',
          [CONSTANTS.store_tokens]: { __csrf_token: 'csrf-1' },
          [CONSTANTS.store_push_info]: { isOn: true, deviceId: 'device-9' },
        },
      });
      platform.server.post(CONSTANTS.br_notification_register_device_id, { body: 'OK' });
      const router = TestBed.inject(Router);
      const atNavigation: Array<[string, boolean, number]> = [];
      // Subscribed before logout, as router events are not replayed. Each snapshot holds the
      // target, whether the sign-in flag is still stored, and the number of device requests so
      // far.
      router.events.pipe(filter((event) => event instanceof NavigationStart)).subscribe((event) => {
        atNavigation.push([
          event.url,
          platform.preferences.entries.has(CONSTANTS.store_is_new_app),
          platform.server.requestsTo(CONSTANTS.br_notification_register_device_id).length,
        ]);
      });

      await TestBed.inject(ProfileService).logout();

      expect(atNavigation).toEqual([['/', false, 1]]);
      // Just one navigation start was recorded, so the way from "/" to "/login" belongs to that
      // same navigation.
      expect(router.url).toBe('/login');
    });
  });
});
