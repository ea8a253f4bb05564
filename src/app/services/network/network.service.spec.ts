/*
 * Checks how the connection watcher reacts to the state at start and to later changes, from the
 * notices it shows to the requests it lets out. `start` seeds the stored session and the
 * connection, registers the server's answers and the read delay, and then fetches the services.
 * The tests run on fake timers, so the one-second wait before saved calls passes only when a test
 * advances the clock. Awaiting something that depends on a timer before advancing would hang.
 */
import { TestBed } from '@angular/core/testing';
import { CONSTANTS } from '../../../assets/constants';
import { SavedCall } from '../../models';
import { AuthenticationService } from '../authentication/authentication.service';
import { setUpSession } from '../../../testing/session-test-setup';
import { NetworkService } from './network.service';

/**
 * The call is stored without a token value. `tokenKey` names an entry of the stored tokens, so
 * with `book_list` set to 'bl-1' the sent form ends in ['token', 'bl-1'].
 */
const savedCall: SavedCall = {
  url: CONSTANTS.br_book_archive,
  param: { book_id: 7, archive: 1 },
  tokenKey: 'book_list',
  headers: {},
};
const signedIn = {
  [CONSTANTS.store_is_new_app]: 'true',
  [CONSTANTS.store_kavels_cookie]: 'k-123',
  [CONSTANTS.store_tokens]: { __csrf_token: 'csrf-1', book_list: 'bl-1' },
  [CONSTANTS.store_api_list_to_call]: [savedCall],
};
/**
 * There is no cookie and no token list here, so the sign-in state resolves to false. The removal
 * carries its own anti-forgery token, 'csrf-old', which goes into the request in place of a
 * session's token.
 */
const signedOutWithPendingRemoval = {
  [CONSTANTS.store_offline_logout]: { cookie: 'k-old', deviceId: 'device-9', csrfToken: 'csrf-old' },
};

function start(online: boolean, stored: Record<string, unknown>, storeReadMs = 0) {
  const session = setUpSession({ userAgent: 'desktop', online, stored });
  session.platform.server.post(CONSTANTS.br_book_archive, { body: 'bl-2' });
  session.platform.server.post(CONSTANTS.br_notification_register_device_id, { body: 'OK' });
  // Slow reads keep the stored session unknown for a while.
  session.platform.preferences.latency.get = storeReadMs;
  return { ...session, network: TestBed.inject(NetworkService), auth: TestBed.inject(AuthenticationService) };
}

describe('NetworkService', () => {
  // The push code loads at its first use; loaded beforehand, its import settles within the fake timers.
  beforeAll(() => import('../fcm/fcm.service'));
  // Has to happen before a test calls `start`, so that the service's wait is scheduled on the fake
  // clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Both calls see the offline state, but only `checkOnlineOROffline` shows it. The listener's
  // start publishes the first state without comparing it to an earlier one. The 5000 ms go well
  // past the one-second wait, so a late send would be noticed.
  it('starting offline shows the offline notice once and sends nothing', async () => {
    const { network, platform, alerts } = start(false, signedIn);
    await network.checkOnlineOROffline();
    await network.addNetworkListener();
    await vi.advanceTimersByTimeAsync(5000);

    expect(alerts.toasts).toEqual([
      { message: 'Sie sind offline.', icon: 'cloud-offline-outline', duration: 2000, color: 'dark' },
    ]);
    expect(network.networkStatus.value).toBe(false);
    expect(platform.server.requests).toHaveLength(0);
  });

  it('going online while signed in shows the notice and sends the saved calls one second later', async () => {
    const { network, platform, alerts } = start(false, signedIn);
    await network.addNetworkListener();

    platform.network.setOnline(true);
    // Advancing by 0 moves no time but lets pending promises settle, which the notice needs
    // because it waits for its icons.
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts.toasts).toEqual([
      { message: 'Sie sind online.', icon: 'cloud-outline', duration: 2000, color: 'dark' },
    ]);
    expect(network.didNetworkStatusChange).toBe(true);

    // 999 ms and then 1 ms pin the wait at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(platform.server.requestsTo(CONSTANTS.br_book_archive)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.server.requestsTo(CONSTANTS.br_book_archive).map((r) => r.form)).toEqual([
      [
        ['book_id', '7'],
        ['archive', '1'],
        ['token', 'bl-1'],
      ],
    ]);
    expect(platform.preferences.json(CONSTANTS.store_api_list_to_call)).toEqual([]);
  });

  it('a change event that repeats the known state shows no notice', async () => {
    const { network, platform, alerts } = start(true, signedIn);
    await network.addNetworkListener();
    platform.network.setOnline(true, 'cellular');
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts.toasts).toEqual([]);
    expect(network.didNetworkStatusChange).toBe(false);
  });

  // The first return at 0 ms is due at 1000, but the state has been offline since 500, so nothing
  // has gone out at 1100. The next returns come at 1100 and 1600. The wait ending at 2100 finds a
  // newer return and stops, and the one ending at 2600 sends the single request.
  it('a connection that drops within the second sends nothing; only the latest return sends', async () => {
    const { network, platform } = start(false, signedIn);
    await network.addNetworkListener();
    platform.network.setOnline(true);
    await vi.advanceTimersByTimeAsync(500);
    platform.network.setOnline(false);
    await vi.advanceTimersByTimeAsync(600);
    expect(platform.server.requestsTo(CONSTANTS.br_book_archive)).toHaveLength(0);

    platform.network.setOnline(true);
    await vi.advanceTimersByTimeAsync(500);
    platform.network.setOnline(true, 'cellular');
    await vi.advanceTimersByTimeAsync(2000);
    expect(platform.server.requestsTo(CONSTANTS.br_book_archive)).toHaveLength(1);
  });

  it('sends the saved calls at start once the stored session turns out to be signed in', async () => {
    const { network, platform, auth } = start(true, signedIn);
    await auth.loaded;
    await network.addNetworkListener();
    // No clock advance is needed: the initial call skips the wait, and `addNetworkListener`
    // completes only after that call has finished.
    expect(platform.server.requestsTo(CONSTANTS.br_book_archive)).toHaveLength(1);
    expect(platform.server.requestsTo(CONSTANTS.br_notification_register_device_id)).toHaveLength(0);
  });

  // The columns are the case name, the stored data, the expected sign-in state, the archive
  // requests and the device removals. Both cases store a saved call and a pending removal, so the
  // counts show that just one of the two branches runs.
  it.each([
    ['signed in', { ...signedIn, ...signedOutWithPendingRemoval }, true, 1, 0],
    [
      'signed out',
      { ...signedOutWithPendingRemoval, [CONSTANTS.store_api_list_to_call]: [savedCall] },
      false,
      0,
      1,
    ],
  ])(
    'at start waits for the sign-in state, then acts as %s',
    async (_case, stored, expected, sentCalls, removals) => {
      const { network, platform, auth } = start(true, stored, 3000);
      // Kept as a promise, because it cannot complete until the delayed store reads have been let
      // through below.
      const started = network.addNetworkListener();
      await vi.advanceTimersByTimeAsync(2999);
      expect(auth.isAuthenticated.value).toBeNull();
      expect(platform.server.requests).toHaveLength(0);

      await vi.advanceTimersByTimeAsync(20_000);
      await started;
      expect(auth.isAuthenticated.value).toBe(expected);
      expect(platform.server.requestsTo(CONSTANTS.br_book_archive)).toHaveLength(sentCalls);
      const sentRemovals = platform.server.requestsTo(CONSTANTS.br_notification_register_device_id);
      expect(sentRemovals).toHaveLength(removals);
      if (removals)
        expect(sentRemovals[0].form).toEqual([
          ['device_id', 'device-9'],
          ['subscribe', '0'],
          ['__csrf_token', 'csrf-old'],
        ]);
    },
  );

  // Without clearing the old registration first, the count would be 2 and one change would be
  // handled twice.
  it('a second start replaces the first registration', async () => {
    const { network, platform } = start(true, signedIn);
    await network.addNetworkListener();
    await network.addNetworkListener();
    expect(platform.network.listenerCount()).toBe(1);
  });
});
