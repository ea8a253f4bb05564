/*
 * Runs the version service against faked desktop and mobile sources, once per platform for reading
 * and comparing, then once on desktop for its caching. The version is put on the fakes before the
 * service is asked, because a successful read is kept for the life of the service.
 */
import { TestBed } from '@angular/core/testing';
import { setUpSession } from '../../../testing/session-test-setup';
import { AppInfoService } from './app-info.service';

describe('AppInfoService', () => {
  describe.each(['desktop', 'android'] as const)('on %s', (variant) => {
    function withClientVersion(version: string): AppInfoService {
      const { platform } = setUpSession({ userAgent: variant });
      // Each variant must read its own source; the other one holds a version that would fail the checks.
      if (variant === 'desktop') {
        platform.desktop.appVersion = version;
        platform.appInfo.version = '0.0.1';
      } else {
        platform.appInfo.version = version;
        platform.desktop.appVersion = '0.0.1';
      }
      return TestBed.inject(AppInfoService);
    }

    it('reports the installed version', async () => {
      expect(await withClientVersion('2.4.1').getAppVersion()).toBe('2.4.1');
    });

    // A row is met when the minimum sorts no later than the client. "1.9.3" fails "1.10.0" because
    // 9 is below 10 as a number, and "1.2" fails "1.2.0" because a leading part sorts first. "010"
    // loses its zero and equals 10.
    it.each([
      ['1.9.3', '1.10.0', false],
      ['1.10.0', '1.10.0', true],
      ['1.10.0', '1.9.0', true],
      ['1.2.0', '1.2', true],
      ['1.2', '1.2.0', false],
      ['2.0.0', '1.99.99', true],
      ['1.0.0-Beta', '1.0.0-beta', true],
      ['1.0.0-alpha', '1.0.0-beta', false],
      ['1.0.10', '1.0.010', true],
      ['1.0.0', '', true],
    ])('client %s against minimum "%s" is met: %s', async (client, minimum, expected) => {
      expect(await withClientVersion(client).isCurrentAppVersionEqualOrGreater(minimum)).toBe(expected);
    });
  });

  it('asks the shell once for the version, and once more after a failed read', async () => {
    const { platform } = setUpSession({ userAgent: 'desktop' });
    platform.desktop.appVersion = '2.4.1';
    platform.desktop.failures.failNext('getAppVersion', new Error('shell busy'));
    const service = TestBed.inject(AppInfoService);

    await expect(service.getAppVersion()).rejects.toThrow('shell busy');
    expect(await service.getAppVersion()).toBe('2.4.1');
    expect(await service.isCurrentAppVersionEqualOrGreater('2.0')).toBe(true);
    // Three calls make two reads: the failed one is not kept, and the comparison reuses the
    // second.
    expect(platform.desktop.callsOf('getAppVersion')).toHaveLength(2);
  });
});
