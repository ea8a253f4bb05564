/*
 * Checks how PlatformService derives its answers from the user agent string. The setup gives each
 * test a new service and the fake agent it reads; a test sets the agent and then asks for keys.
 * The cases cover the known keys per variant, unknown keys, an agent that changes between two
 * calls, and one that carries two markers at once.
 */
import { TestBed } from '@angular/core/testing';
import { FakeUserAgent, USER_AGENTS, provideTestPlatform } from '../../../testing';
import { PlatformKey, PlatformService } from './platform.service';

describe('PlatformService', () => {
  function setUp() {
    TestBed.configureTestingModule({ providers: [provideTestPlatform()] });
    return { platform: TestBed.inject(PlatformService), userAgent: TestBed.inject(FakeUserAgent) };
  }

  // The browser row equals the ios row because "ios" is what remains when the agent holds neither
  // the shell's marker nor "Android".
  it.each([
    // variant    mobile desktop android ios
    ['desktop', false, true, false, false],
    ['android', true, false, true, false],
    ['ios', true, false, false, true],
    ['browser', true, false, false, true],
  ] as const)(
    'with the %s user agent answers mobile %s, desktop %s, android %s, ios %s',
    (variant, mobile, desktop, android, ios) => {
      const { platform, userAgent } = setUp();
      userAgent.set(variant);
      expect([
        platform.is('mobile'),
        platform.is('desktop'),
        platform.is('android'),
        platform.is('ios'),
      ]).toEqual([mobile, desktop, android, ios]);
    },
  );

  it('answers false for any other key that reaches it untyped', () => {
    const { platform } = setUp();
    const untyped = ['cordova', 'hybrid', 'Desktop', ''] as unknown as PlatformKey[];
    expect(untyped.map((key) => platform.is(key))).toEqual([false, false, false, false]);
  });

  // A service that read the agent once and kept it would fail here, since the same instance has to
  // follow the second set.
  it('reads the user agent each time it is asked', () => {
    const { platform, userAgent } = setUp();
    userAgent.set('desktop');
    expect(platform.is('desktop')).toBe(true);
    userAgent.set(USER_AGENTS.android);
    expect(platform.is('desktop')).toBe(false);
    expect(platform.is('android')).toBe(true);
  });

  it("lets the shell's marker decide desktop even beside an Android agent", () => {
    const { platform, userAgent } = setUp();
    userAgent.set(`${USER_AGENTS.android} KavelioDesktop/2.0.0`);
    expect([platform.is('desktop'), platform.is('mobile'), platform.is('ios')]).toEqual([true, false, false]);
  });
});
