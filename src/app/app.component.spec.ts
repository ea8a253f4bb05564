/*
 * Tests the application shell against faked platform services, and the start page's own script
 * without the application. For the shell, create stops before the first navigation, and start goes
 * on through it until the menu is drawn. All tests run on fake timers, so nothing delayed happens
 * until settle or a test advances the time. The tests for the start page load its script from the
 * HTML source, run it against a substitute window and check when its notice for outdated browsers
 * appears. A mark on the document's root element links the two: it tells the page that the
 * client's code has run.
 */
import { ChangeDetectionStrategy, EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { CONSTANTS } from '../assets/constants';
import { TestPlatform, TestPlatformOptions } from '../testing';
import { RecordingAlertService } from '../testing/fake-alerts';
import { AppComponent } from './app.component';
import { CLIENT_STARTED_ATTRIBUTE, provideClientStartedMark } from './app.config';
import { routes } from './app.routes';
import { AuthenticationService } from './services/authentication/authentication.service';
import { DesktopApiService } from './services/desktopApi/desktop-api.service';
import { IabService } from './services/iab/iab.service';
import { loadCatalogue, provideShellTesting } from '../testing/shell-testing';

// The tests run in Node; the page itself is read from its source file.
declare const process: {
  /**
   * Typed by hand for the one call used below; reading anything else from Node needs its signature
   * added here.
   */
  getBuiltinModule(id: 'node:fs'): { readFileSync(path: string, encoding: 'utf8'): string };
};

/**
 * Passed as stored to start with a session; without it the shell comes up signed out.
 */
const SIGNED_IN = { [CONSTANTS.store_is_new_app]: 'true', [CONSTANTS.store_kavels_cookie]: 'session-1' };

/** The shell created, its texts and the stored session read, before the first navigation. */
async function create(options: TestPlatformOptions = {}) {
  TestBed.configureTestingModule({
    imports: [AppComponent],
    providers: [...provideShellTesting(options), provideIonicAngular(), provideRouter(routes)],
  });
  const platform = TestBed.inject(TestPlatform);
  // Registered before the component is created, so a synchronisation request made while it starts
  // already finds an answer.
  platform.server.get(CONSTANTS.br_synch, { body: { books: [], classes: [], user: {}, tokens: {} } });
  const fixture = TestBed.createComponent(AppComponent);
  // The texts and the stored session are both awaited, since the menu's labels and its signed-in
  // or signed-out form depend on them.
  await loadCatalogue();
  await TestBed.inject(AuthenticationService).loaded;
  return { platform, fixture };
}

async function start(options: TestPlatformOptions = {}) {
  const { platform, fixture } = await create(options);
  await TestBed.inject(Router).navigateByUrl('/');
  await settle(fixture);
  // The settle after this draws whatever changed by the time the menu was ready.
  await fixture.componentInstance.menuDrawn;
  await settle(fixture);
  const element = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    platform,
    element,
    component: fixture.componentInstance,
    // A function, so that each call reads the menu as it stands now and tests can compare it
    // before and after a change. The disabled state is read from the element's property, not from
    // an attribute.
    entries: () =>
      [...element.querySelectorAll<HTMLElement>('[id^="menu-entry-"]')].map((item) => ({
        id: item.id,
        text: item.querySelector('ion-label')?.textContent?.trim(),
        disabled: (item as HTMLIonItemElement).disabled,
      })),
  };
}

/** Runs what is due (the fakes' answers and the work after them), then draws what changed (the scheduler's own frame would come later). */
async function settle(fixture: { whenStable(): Promise<unknown> }) {
  // The promise is requested first but awaited only after the timers have run. Awaiting it
  // straight away could hang, because with fake timers the pending work would never come due.
  const stable = fixture.whenStable();
  await vi.runAllTimersAsync();
  await stable;
  TestBed.tick();
}

describe('AppComponent', () => {
  // Installed before any component exists, so that timers started during creation are faked too.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('side menu', () => {
    it('shows the signed-out menu ending with "Anmelden"', async () => {
      const { entries } = await start();
      expect(entries().map((entry) => entry.text)).toEqual([
        'Kontakt',
        'Demo',
        'FAQ',
        'Impressum',
        'Anmelden',
      ]);
      // The ids count positions in the menu shown, not fixed entries. Signed out, 0 is Kontakt, 1
      // is Demo and 3 is Impressum, which the clicks in later tests rely on. Signed in, 0 is
      // Übersicht instead.
      expect(entries().map((entry) => entry.id)).toEqual([0, 1, 2, 3, 4].map((n) => `menu-entry-${n}`));
    });

    it('shows the signed-in menu starting with "Übersicht"', async () => {
      const { entries } = await start({ stored: SIGNED_IN });
      expect(entries().map((entry) => entry.text)).toEqual([
        'Übersicht',
        'Klassen',
        'E-Books',
        'Profil',
        'Kontakt',
        'Demo',
        'FAQ',
        'Impressum',
      ]);
    });

    it("shows the entries' icons once the first screen has been drawn", async () => {
      const { element } = await start();
      const icons = [...element.querySelectorAll<HTMLIonIconElement>('[id^="menu-entry-"] ion-icon')];
      // The icons are listed in the order of the entries, so log-in belongs to Anmelden.
      expect(icons.map((icon) => icon.name)).toEqual(['mail', 'eye', 'help', 'information', 'log-in']);
    });

    it('rebuilds the menu at the route change after a sign-in', async () => {
      const { fixture, entries } = await start();
      // The sign-in state changes first and the navigation follows, because the route change is
      // what rebuilds the menu.
      TestBed.inject(AuthenticationService).updateIsAuthenticated(true);
      await TestBed.inject(Router).navigateByUrl('/overview');
      await settle(fixture);
      expect(entries()[0].text).toBe('Übersicht');
      expect(entries().some((entry) => entry.text === 'Anmelden')).toBe(false);
    });

    it('disables only the web pages while offline, and enables them when the connection returns', async () => {
      const { fixture, platform, entries } = await start({ online: false });
      const disabled = () =>
        entries()
          .filter((entry) => entry.disabled)
          .map((entry) => entry.text);
      // Impressum and Anmelden stay usable, since they lead to screens inside the application and
      // need no web page.
      expect(disabled()).toEqual(['Kontakt', 'Demo', 'FAQ']);

      // Only the network state changes here, with no navigation, so the open menu itself has to
      // react to it.
      platform.network.setOnline(true);
      await settle(fixture);
      expect(disabled()).toEqual([]);
    });

    it('opens a web page in a desktop browser view without the portal header, and the demo with its own adaptations', async () => {
      const { fixture, platform, element } = await start();
      element.querySelector<HTMLElement>('#menu-entry-1')!.click();
      // The browser views' code loads with the first page opened.
      await vi.waitFor(() => expect(platform.desktop.callsOf('injectJs')).toHaveLength(1));
      await settle(fixture);

      // Comparing the whole list also proves that one click opened exactly one view.
      expect(
        platform.desktop.callsOf('openDesktopIab').map(([options]) => (options as { url: string }).url),
      ).toEqual([CONSTANTS.kvl_demo]);
      // Each recorded call is a pair of view id and script. This takes the script of the first
      // call.
      const [[, script]] = platform.desktop.callsOf('injectJs') as [[number, string]];
      expect(script).toContain('cookies-bar');
      expect(script).toContain('settingsExportPanel');
    });

    it('opens a route entry', async () => {
      const { element } = await start();
      element.querySelector<HTMLElement>('#menu-entry-3')!.click();
      // The screen is loaded lazily, so the navigation ends after a real module load.
      await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/imprint'));
    });
  });

  describe('desktop browser view', () => {
    it('shows only the bar with its close button while a view is open, and the menu again once it is closed', async () => {
      const { fixture, platform, element } = await start();
      // The bar is created and removed by the template, so it is looked up anew at each check. The
      // shell stays in the document and is only hidden, which is why the next lookup may assume
      // that it exists.
      const bar = () => element.querySelector('#desktop-iab-close');
      const shellHidden = () => element.querySelector<HTMLElement>('.shell')!.hidden;
      expect(bar()).toBeNull();

      element.querySelector<HTMLElement>('#menu-entry-0')!.click();
      // Waits until the view has been requested from the desktop before settling, because the
      // click returns long before that.
      await vi.waitFor(() => expect(platform.desktop.callsOf('openDesktopIab')).toHaveLength(1));
      await settle(fixture);
      expect(bar()).not.toBeNull();
      expect(shellHidden()).toBe(true);

      (bar() as HTMLElement).click();
      await settle(fixture);
      expect(platform.desktop.callsOf('closeDesktopIab')).toHaveLength(1);
      // An id of 0 stands for no open view.
      expect(TestBed.inject(DesktopApiService).openBrowserViewId).toBe(0);
      expect(bar()).toBeNull();
      expect(shellHidden()).toBe(false);
    });

    it('shows the bar for a view that a caller opens without marking any screen, and takes it away when the view closes', async () => {
      // OnPush: the root component redraws only for what its template reads, not for other screens' ticks.
      TestBed.overrideComponent(AppComponent, { set: { changeDetection: ChangeDetectionStrategy.OnPush } });
      const { fixture, platform, element } = await start();
      const bar = () => element.querySelector('#desktop-iab-close');
      const shellHidden = () => element.querySelector<HTMLElement>('.shell')!.hidden;
      const iab = TestBed.inject(IabService);

      // Not awaited here, because settle has to run the faked answers first. The promise yields
      // the view's id, which is needed below to close it from outside.
      const opened = iab.createIab(CONSTANTS.kvl_base + 'faq') as Promise<number>;
      await settle(fixture);
      expect(bar()).not.toBeNull();
      expect(shellHidden()).toBe(true);

      // Closed by the shell (the user), then by the client's own call.
      platform.desktop.closeView(await opened);
      // Nothing in the client asked for this close, so the shell has to learn of it from the
      // desktop's own report.
      await settle(fixture);
      expect(bar()).toBeNull();
      expect(shellHidden()).toBe(false);

      // A second view after the first shows that the bar returns and that the earlier close left
      // no stale state.
      iab.createIab(CONSTANTS.kvl_base + 'kontakt');
      await settle(fixture);
      expect(bar()).not.toBeNull();
      await iab.closeDesktopIab();
      await settle(fixture);
      expect(bar()).toBeNull();
      expect(shellHidden()).toBe(false);
    });
  });

  describe('start', () => {
    // The expected values differ by platform: Android gets a style and a background colour, iOS
    // the style only, and the desktop neither.
    it.each([
      ['android', 'LIGHT', '#ffffff'],
      ['ios', 'LIGHT', null],
      ['desktop', null, null],
    ] as const)('styles the status bar on %s', async (userAgent, style, color) => {
      const { platform } = await start({ userAgent });
      expect(platform.statusBar.style).toBe(style);
      expect(platform.statusBar.backgroundColor).toBe(color);
    });

    it("leaves the menu's content and the network watcher until the first screen has been drawn", async () => {
      // Uses create instead of start, so the state before the first navigation can be looked at.
      const { platform, fixture } = await create();
      await settle(fixture);
      const element = fixture.nativeElement as HTMLElement;
      // Even after all due work has run, the menu has no content and nobody listens to the
      // network. It is the first screen that triggers both, not the passing of time.
      expect(element.querySelector('ion-menu ion-content')).toBeNull();
      expect(platform.network.listenerCount()).toBe(0);

      await TestBed.inject(Router).navigateByUrl('/');
      await settle(fixture);
      await fixture.componentInstance.menuDrawn;
      await settle(fixture);
      // Five is the number of signed-out entries.
      expect(element.querySelectorAll('ion-menu [id^="menu-entry-"]')).toHaveLength(5);
      // Exactly one listener, so the watcher was not registered twice.
      expect(platform.network.listenerCount()).toBe(1);
    });

    it('watches the network, records the running version and shows the offline notice when started offline', async () => {
      const { fixture, platform, component } = await start({ online: false });
      // The version record and the offline notice belong to the work that start-up puts off, so
      // this promise has to be awaited before checking them.
      await component.laterStart;
      await settle(fixture);
      expect(platform.network.listenerCount()).toBe(1);
      expect(platform.preferences.json(CONSTANTS.store_app_version)).toBe(platform.desktop.appVersion);
      // Looks for the notice among all recorded toasts, so other messages do not disturb the test.
      expect(TestBed.inject(RecordingAlertService).toasts.map((toast) => toast.message)).toContain(
        'Sie sind offline.',
      );
    });
  });
});

describe('the page before the client starts', () => {
  const STORE_URL = 'https://play.google.com/store/apps/details?id=com.google.android.webview';
  // Takes the first script element without attributes from the page, so another plain script
  // placed before it would be tested instead. The path is relative to the working directory, which
  // must be the project's root.
  const pageScript = /<script>([\s\S]*?)<\/script>/.exec(
    process.getBuiltinModule('node:fs').readFileSync('src/index.html', 'utf8'),
  )![1];

  /** Runs the page's own script as the page would, up to its load event. */
  function loadPage(userAgent: string) {
    // The page's elements are put in place before its script runs, so that the script finds them
    // whenever it looks.
    document.head.innerHTML = `<meta name="kvl-webview-store-url" content="${STORE_URL}" />`;
    document.body.innerHTML = '<app-root></app-root>';
    // A bare event target takes the place of window, so the load event reaches this run's
    // listeners only and none remain for the next test.
    const page = new EventTarget();
    // The parameter names shadow the globals of the same name, so the script sees the substitute
    // window and the given user agent. It still works on the test's real document.
    new Function('window', 'navigator', pageScript)(page, { userAgent });
    page.dispatchEvent(new Event('load'));
    return {
      root: document.querySelector('app-root')!,
      notice: () => document.querySelector('#unsupported-webview'),
    };
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // The mark sits on the html element, which clearing head and body does not touch. Left behind,
    // it would make the next test's page believe that a client had started.
    document.documentElement.removeAttribute(CLIENT_STARTED_ATTRIBUTE);
    document.head.innerHTML = '';
    document.body.innerHTML = '';
  });

  // The two versions lie on either side of a limit: 88 gets the WebView text with the store link
  // taken from the meta element, 89 the browser text without a link.
  it.each([
    ['88', 'Veraltete WebView-Version', STORE_URL],
    ['89', 'Veraltete Browser-Version', undefined],
  ])('with Chrome %s and a client that never ran shows "%s"', (version, heading, link) => {
    const { notice } = loadPage(`Mozilla/5.0 (Linux; Android 10) Chrome/${version}.0.4324.93 Mobile`);
    // Advancing by 0 runs only what is due at once: without the client's mark the notice does not
    // wait after the load event.
    vi.advanceTimersByTime(0);
    expect(notice()?.querySelector('h2')?.textContent).toBe(heading);
    // A missing link gives null, which is turned into undefined to match the table.
    expect(notice()?.querySelector('a')?.getAttribute('href') ?? undefined).toBe(link);
  });

  describe('with a client whose code has run', () => {
    beforeEach(() => {
      TestBed.configureTestingModule({ providers: [provideClientStartedMark()] });
      // Configuring the test module does not build it. The first injection does, and that runs the
      // provider which sets the mark; no component is needed.
      TestBed.inject(EnvironmentInjector);
    });

    it('shows no notice while its first screen comes after the load event', () => {
      const { root, notice } = loadPage('Mozilla/5.0 Chrome/120.0.0.0');
      // After 300 ms the root is still empty, but the mark holds the notice back.
      vi.advanceTimersByTime(300);
      expect(notice()).toBeNull();
      root.appendChild(document.createElement('ion-app'));
      // Runs well past the 10 seconds after which the next test expects the notice, so a screen
      // that has appeared must prevent it for good.
      vi.advanceTimersByTime(20_000);
      expect(notice()).toBeNull();
    });

    it('still shows the notice when no screen ever appears', () => {
      const { notice } = loadPage('Mozilla/5.0 Chrome/120.0.0.0');
      // The mark only delays the notice: with the root still empty, it must be there after 10
      // seconds.
      vi.advanceTimersByTime(10_000);
      expect(notice()?.querySelector('h2')?.textContent).toBe('Veraltete Browser-Version');
    });
  });
});
