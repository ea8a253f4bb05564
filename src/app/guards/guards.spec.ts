/*
 * Sends the router through the app's real `routes` and checks the address on which each navigation
 * ends, with the stored values deciding whether the user counts as signed in. `setUp` builds the
 * test module and hands back the router, the authentication service and the platform. The first
 * group starts from a fixed store; the later ones slow the store down or change the sign-in state
 * between two navigations, because the guards wait for a known state and ask for it afresh.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, provideRouter } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';
import { CONSTANTS } from '../../assets/constants';
import { TestPlatform } from '../../testing';
import { provideShellTesting } from '../../testing/shell-testing';
import { routes } from '../app.routes';
import { AuthenticationService } from '../services/authentication/authentication.service';

/**
 * Stored entries with which the tests expect a signed-in user; with an empty store the same
 * addresses end on the login screen.
 */
const SIGNED_IN = { [CONSTANTS.store_is_new_app]: 'true', [CONSTANTS.store_kavels_cookie]: 'session-1' };

/**
 * Configures the module before the first `inject`, since TestBed takes no further providers once
 * something has been injected. Called without an argument it leaves the store empty, which the
 * tests use as signed out.
 */
function setUp(stored: Record<string, unknown> = {}) {
  TestBed.configureTestingModule({ providers: [...provideShellTesting({ stored }), provideRouter(routes)] });
  return {
    router: TestBed.inject(Router),
    auth: TestBed.inject(AuthenticationService),
    platform: TestBed.inject(TestPlatform),
  };
}

describe('route guards', () => {
  // Each row holds a label for the title, the address opened, the address expected and the stored
  // values. '/imprint' is the counter-example: it stays open to a signed-out user, so the
  // redirects come from the guarded routes and not from the missing session alone.
  it.each([
    ['signed out', '/overview', '/login', {}],
    ['signed out', '/', '/login', {}],
    ['signed out', '/imprint', '/imprint', {}],
    ['signed out', '/profile', '/login', {}],
    ['signed out', '/add-classroom/join', '/login', {}],
    ['signed in', '/', '/overview', SIGNED_IN],
    ['signed in', '/login', '/overview', SIGNED_IN],
    ['signed in', '/overview', '/overview', SIGNED_IN],
  ])('%s, opening %s ends on %s', async (_who, target, expected, stored) => {
    const { router } = setUp(stored);
    await router.navigateByUrl(target);
    expect(router.url).toBe(expected);
  });

  it('puts the overview in place of the login entry for a signed-in user', async () => {
    const { router } = setUp(SIGNED_IN);
    await router.navigateByUrl('/imprint');
    await router.navigateByUrl('/login');
    expect(router.url).toBe('/overview');
    // The address alone would look the same after a plain redirect. The flag comes from the
    // guard's `RedirectCommand` and makes the overview overwrite the current history entry instead
    // of adding one.
    expect(router.lastSuccessfulNavigation()?.extras.replaceUrl).toBe(true);
  });

  it('holds a guarded route back until the stored session has been read', async () => {
    vi.useFakeTimers();
    try {
      // Configured here and not through `setUp`, which would already have created the
      // authentication service before the latency below could be set.
      TestBed.configureTestingModule({
        providers: [...provideShellTesting({ stored: SIGNED_IN }), provideRouter(routes)],
      });
      TestBed.inject(TestPlatform).preferences.latency.get = 500;
      const router = TestBed.inject(Router);
      const auth = TestBed.inject(AuthenticationService);
      let settled = false;
      // `settled` stays false while the navigation is pending and then takes its result.
      const navigation = router.navigateByUrl('/overview').then((done) => (settled = done));
      // 400 ms is short of the 500 ms a read takes, so the state is still null; `knownSignInState`
      // filters null out and the guard has given no answer yet.
      await vi.advanceTimersByTimeAsync(400);
      expect(auth.isAuthenticated.value).toBeNull();
      expect(settled).toBe(false);

      await vi.advanceTimersByTimeAsync(1000);
      await navigation;
      expect(router.url).toBe('/overview');
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to the following
      // tests.
      vi.useRealTimers();
    }
  });

  describe('asked at every activation, not only at the first load of a screen', () => {
    it('refuses the overview after a sign-out later in the run', async () => {
      const { router, auth } = setUp(SIGNED_IN);
      await router.navigateByUrl('/overview');
      // Leaves the overview first: by default the router ignores a navigation to the address it is
      // already on, and the guard would not be asked again.
      await router.navigateByUrl('/imprint');

      auth.updateIsAuthenticated(false);
      await router.navigateByUrl('/overview');

      expect(router.url).toBe('/login');
    });

    it('leads a user who signed in later in the run from the login screen to the overview', async () => {
      const { router, auth } = setUp();
      await router.navigateByUrl('/login');
      expect(router.url).toBe('/login');
      await router.navigateByUrl('/imprint');

      auth.updateIsAuthenticated(true);
      // Subscribed before the navigation starts, because router events are not replayed. The
      // refused login navigation is cancelled and emits no `NavigationEnd`, so the first one
      // belongs to the redirect.
      const redirected = firstValueFrom(
        router.events.pipe(filter((event) => event instanceof NavigationEnd)),
      );
      await router.navigateByUrl('/login');
      await redirected;

      expect(router.url).toBe('/overview');
    });
  });
});
