/*
 * Drives the foreground and sign-in watchers through a faked platform and server, and judges them
 * by the requests that reach the server. Each test stores a session, a pending device removal,
 * both or neither, starts the watchers, lets the due work run and then counts synchronisations and
 * removals. Time is faked, so the one-minute limit on desktop is crossed by moving the clock. The
 * platform state has to be arranged before the watchers start when a test is about what the start
 * itself does.
 */
import { TestBed } from '@angular/core/testing';
import { CONSTANTS } from '../../../assets/constants';
import { TestPlatform } from '../../../testing';
import { loadCatalogue, provideShellTesting } from '../../../testing/shell-testing';
import { AuthenticationService } from '../authentication/authentication.service';
import { AppStateService } from './app-state.service';

const SIGNED_IN = { [CONSTANTS.store_is_new_app]: 'true', [CONSTANTS.store_kavels_cookie]: 'session-1' };
/**
 * The device id here is the one the removal counter looks for, so the two have to change together.
 */
const PENDING_REMOVAL = {
  [CONSTANTS.store_offline_logout]: { deviceId: 'device-9', cookie: 'old-session', csrfToken: 't' },
};
const SYNCH_ANSWER = {
  books: [],
  classes: [],
  user: { email: 'ada@beispiel.de', global_teacher_p: 0 },
  tokens: {},
};

/**
 * Nothing is synchronised by the setup itself: it prepares the answers and creates the service,
 * and the test calls listenToAppState when its state is ready. The counters are functions, so each
 * call gives the number at that moment.
 */
async function setUp(variant: 'desktop' | 'android', stored: Record<string, unknown>) {
  TestBed.configureTestingModule({ providers: provideShellTesting({ userAgent: variant, stored }) });
  const platform = TestBed.inject(TestPlatform);
  platform.server.get(CONSTANTS.br_synch, { body: SYNCH_ANSWER });
  platform.server.post(CONSTANTS.br_notification_register_device_id, { body: 'OK' });
  await loadCatalogue();
  const service = TestBed.inject(AppStateService);
  return {
    service,
    platform,
    auth: TestBed.inject(AuthenticationService),
    synchs: () => platform.server.requestsTo(CONSTANTS.br_synch).length,
    // Counts only requests whose form names device-9, so another request to the same address is
    // not taken for a removal.
    removals: () =>
      platform.server
        .requestsTo(CONSTANTS.br_notification_register_device_id)
        .filter((request) =>
          request.form.some(([name, value]) => name === 'device_id' && value === 'device-9'),
        ).length,
    // The service ignores the change to inactive; the change to active is what runs its foreground
    // handler.
    returnToForeground: async () => {
      platform.appState.setActive(false);
      platform.appState.setActive(true);
      await settle();
    },
  };
}

/** Runs what is due now: the fakes' answers and the work that follows them. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('AppStateService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('sign-in state', () => {
    it('synchronises once when a stored session is found in the foreground', async () => {
      const { service, synchs, removals } = await setUp('desktop', { ...SIGNED_IN, ...PENDING_REMOVAL });
      await service.listenToAppState();
      await settle();
      expect(synchs()).toBe(1);
      expect(removals()).toBe(0);
      expect(service.isUserLoggedIn).toBe(true);
    });

    it('finishes a pending device removal once the state is known to be signed out', async () => {
      const { service, synchs, removals } = await setUp('desktop', PENDING_REMOVAL);
      await service.listenToAppState();
      await settle();
      expect(service.isUserLoggedIn).toBe(false);
      expect(removals()).toBe(1);
      expect(synchs()).toBe(0);
    });

    it('does not remove a device while the state is still empty', async () => {
      const { service, platform, removals } = await setUp('android', { ...SIGNED_IN, ...PENDING_REMOVAL });
      // Each read now takes 100 ms, so settling at 0 ms leaves the session unread and the sign-in
      // value null. Null must start neither a synchronisation nor a removal; a client treating it
      // as signed out would remove the device too early.
      platform.preferences.latency.get = 100;
      await service.listenToAppState();
      await settle();
      expect(service.isUserLoggedIn).toBeNull();
      await vi.advanceTimersByTimeAsync(2000);
      expect(service.isUserLoggedIn).toBe(true);
      expect(removals()).toBe(0);
    });

    it('does not synchronise at a sign-in while the client is in the background', async () => {
      const { service, platform, auth, synchs } = await setUp('desktop', {});
      await service.listenToAppState();
      await settle();
      platform.appState.setActive(false);
      // The sign-in value arrives while the client is inactive, so the handler stores it but stops
      // before synchronising.
      auth.updateIsAuthenticated(true);
      await settle();
      expect(synchs()).toBe(0);
    });
  });

  describe('return to the foreground', () => {
    it('synchronises at every return on mobile', async () => {
      const { service, synchs, returnToForeground } = await setUp('android', SIGNED_IN);
      await service.listenToAppState();
      await settle();
      expect(synchs()).toBe(1);

      await returnToForeground();
      await returnToForeground();
      // One synchronisation at the start and one for each of the two returns. The clock has not
      // moved between them, which shows that the desktop limit does not apply on mobile.
      expect(synchs()).toBe(3);
    });

    it.each([
      { start: 'in the foreground, signed in', inBackground: false, signInLater: false, atStart: 1 },
      { start: 'in the background, signed in', inBackground: true, signInLater: false, atStart: 0 },
      { start: 'in the background, signed in later', inBackground: true, signInLater: true, atStart: 0 },
    ])(
      'synchronises on desktop at most once a minute, at the first return only when the start had none: $start',
      async ({ inBackground, signInLater, atStart }) => {
        const { service, platform, auth, synchs, returnToForeground } = await setUp(
          'desktop',
          signInLater ? {} : SIGNED_IN,
        );
        if (inBackground) platform.appState.setActive(false);
        await service.listenToAppState();
        await settle();
        if (signInLater) {
          auth.updateIsAuthenticated(true);
          await settle();
        }
        expect(synchs()).toBe(atStart);

        // The count is 1 on two different paths. If the start already synchronised, this return
        // only sets the time mark; otherwise it synchronises and sets the mark. Either way the
        // minute runs from here.
        await returnToForeground();
        expect(synchs()).toBe(1);

        // 30 seconds after the mark is within the limit, so nothing is sent and the mark stays
        // where it was.
        await vi.advanceTimersByTimeAsync(30_000);
        await returnToForeground();
        expect(synchs()).toBe(1);

        // Now 61 seconds have passed since the mark, so the return synchronises and sets a new
        // mark. Had the skipped return moved the mark, only 31 seconds would count and this would
        // fail.
        await vi.advanceTimersByTimeAsync(31_000);
        await returnToForeground();
        expect(synchs()).toBe(2);

        // Measured from the new mark this is 30 seconds again, so the count stays at 2.
        await vi.advanceTimersByTimeAsync(30_000);
        await returnToForeground();
        expect(synchs()).toBe(2);
      },
    );

    it('finishes a pending device removal at a return while signed out', async () => {
      const { service, platform, removals, returnToForeground } = await setUp('desktop', {});
      await service.listenToAppState();
      await settle();
      // Written after the start has settled, so the sign-in handler had nothing to remove and the
      // one request counted must come from the return.
      platform.preferences.entries.set(
        CONSTANTS.store_offline_logout,
        JSON.stringify(PENDING_REMOVAL[CONSTANTS.store_offline_logout]),
      );
      await returnToForeground();
      expect(removals()).toBe(1);
    });

    it('replaces its watchers when started again', async () => {
      const { service, platform, synchs, returnToForeground } = await setUp('android', SIGNED_IN);
      await service.listenToAppState();
      await service.listenToAppState();
      await settle();
      expect(platform.appState.listenerCount()).toBe(1);
      // Taken as a baseline because starting twice may itself synchronise; only the increase
      // matters. A leftover listener would add two for one return.
      const before = synchs();
      await returnToForeground();
      expect(synchs()).toBe(before + 1);
    });
  });
});
