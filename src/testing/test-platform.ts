/*
 * Builds the fakes of the client's platform ports and puts them into a test's injector. One
 * `TestPlatform` object owns them, and those that must agree get the same server script, file tree
 * or network through their constructors. `provideTestPlatform` registers a factory for that object
 * and, for each port token and fake class, a lookup that picks the matching field from it. Client
 * code asking for a port and a test asking for the fake class therefore meet on the same instance.
 */
import { EnvironmentProviders, Provider, inject, makeEnvironmentProviders } from '@angular/core';
import { APP_INFO } from '../app/platform/app-info.port';
import { APP_STATE } from '../app/platform/app-state.port';
import { BARCODE_SCANNER } from '../app/platform/barcode-scanner.port';
import { DESKTOP_BRIDGE } from '../app/platform/desktop-bridge.port';
import { FILE_TRANSFER } from '../app/platform/file-transfer.port';
import { IN_APP_BROWSER } from '../app/platform/in-app-browser.port';
import { KEYCHAIN } from '../app/platform/keychain.port';
import { LOCAL_NOTIFICATIONS } from '../app/platform/local-notifications.port';
import { NATIVE_FILES } from '../app/platform/native-files.port';
import { NATIVE_HTTP } from '../app/platform/native-http.port';
import { NETWORK } from '../app/platform/network.port';
import { PREFERENCES } from '../app/platform/preferences.port';
import { PUSH } from '../app/platform/push.port';
import { STATUS_BAR } from '../app/platform/status-bar.port';
import { SYSTEM_NOTIFICATIONS } from '../app/platform/system-notifications.port';
import { USER_AGENT } from '../app/platform/user-agent.port';
import { ZIP } from '../app/platform/zip.port';
import { FakeAppInfo, FakeAppState } from './fake-app-state';
import { FakeDesktopBridge } from './fake-desktop-bridge';
import { FakeBarcodeScanner, FakeKeychain, FakeStatusBar } from './fake-device';
import { FakeFileTransfer } from './fake-file-transfer';
import { FakeHttpResponder } from './fake-http-responder';
import { FakeInAppBrowser } from './fake-in-app-browser';
import { FakeNativeFiles } from './fake-native-files';
import { FakeNativeHttp } from './fake-native-http';
import { FakeNetwork } from './fake-network';
import { FakeLocalNotifications, FakePush } from './fake-notifications';
import { FakePreferences } from './fake-preferences';
import { FakeSystemNotifications } from './fake-system-notifications';
import { FakeUserAgent, PlatformVariant } from './fake-user-agent';
import { FakeZip } from './fake-zip';
import { MemoryFileTree } from './memory-file-tree';

export interface TestPlatformOptions {
  /** The variant the user agent reports (default "desktop"), or a complete user-agent text. */
  userAgent?: PlatformVariant | string;
  /** Default true. */
  online?: boolean;
  /** Entries already in the store, as values that are stored as their JSON text. */
  stored?: Record<string, unknown>;
}

/**
 * Every platform fake of one test, wired together: the HTTP fakes answer from one scripted `server`
 * and see the `network`; the file fakes of both variants work on one in-memory `files` tree.
 */
export class TestPlatform {
  /**
   * Field initialisers run from top to bottom, so `server` and `fileTree` must stay above the
   * fakes that take them as arguments; placed lower, they would still be undefined when passed on.
   */
  readonly server = new FakeHttpResponder();
  readonly fileTree = new MemoryFileTree();
  readonly userAgent = new FakeUserAgent();
  readonly preferences = new FakePreferences();
  readonly network = new FakeNetwork();
  readonly appState = new FakeAppState();
  readonly appInfo = new FakeAppInfo();
  readonly files = new FakeNativeFiles(this.fileTree);
  readonly zip = new FakeZip(this.fileTree);
  /**
   * Needs `files` and `network` as well as `server`, so it has to follow all three. The same holds
   * for `http` below, which takes them in another order.
   */
  readonly fileTransfer = new FakeFileTransfer(this.server, this.files, this.network);
  readonly http = new FakeNativeHttp(this.server, this.network, this.files);
  readonly inAppBrowser = new FakeInAppBrowser();
  readonly push = new FakePush();
  readonly localNotifications = new FakeLocalNotifications();
  readonly systemNotifications = new FakeSystemNotifications();
  readonly barcodeScanner = new FakeBarcodeScanner();
  readonly statusBar = new FakeStatusBar();
  readonly keychain = new FakeKeychain();
  /**
   * Gets the tree, the server and the network themselves, not the native file and HTTP fakes, so a
   * file written through either variant's fakes lands in the same tree.
   */
  readonly desktop = new FakeDesktopBridge(this.fileTree, this.server, this.network);

  /**
   * Runs after all fields are set, so the options are applied to fakes that are already wired
   * together.
   */
  constructor(options: TestPlatformOptions = {}) {
    this.userAgent.set(options.userAgent ?? 'desktop');
    // Only an explicit false switches the network off; leaving the option out keeps the state that
    // `FakeNetwork` starts with.
    if (options.online === false) this.network.setOnline(false);
    for (const [key, value] of Object.entries(options.stored ?? {})) {
      // Goes straight into the entries as JSON text, so a string keeps its quotes: the text `true`
      // is stored as `"true"` with quotes, the boolean true as `true` without. An undefined value
      // has no JSON text and should not be passed.
      this.preferences.entries.set(key, JSON.stringify(value));
    }
  }
}

/**
 * Providers that wire every platform port to a fresh fake. The test reaches the fakes through
 * `TestBed.inject(TestPlatform)` (or one fake directly, e.g. `TestBed.inject(FakeNetwork)`).
 */
export function provideTestPlatform(options: TestPlatformOptions = {}): EnvironmentProviders {
  // Makes a provider for one token, a port or a fake class alike, that picks its object from the
  // shared platform. `token` is untyped, so the compiler does not check that the picked fake fits
  // the port.
  const fake = <T>(token: unknown, pick: (platform: TestPlatform) => T): Provider => ({
    provide: token,
    // `inject` runs when the token is first asked for, not when the list is built. The first such
    // request creates the platform and applies the options; later ones in the same injector get
    // the same object.
    useFactory: () => pick(inject(TestPlatform)),
  });
  // The wrapped result is accepted where environment providers are, such as the test bed's
  // provider list, but not in a component's `providers`. A new port needs two entries here: one
  // for its token and one for its fake class.
  return makeEnvironmentProviders([
    { provide: TestPlatform, useFactory: () => new TestPlatform(options) },
    fake(USER_AGENT, (p) => p.userAgent),
    fake(PREFERENCES, (p) => p.preferences),
    fake(NATIVE_HTTP, (p) => p.http),
    fake(NATIVE_FILES, (p) => p.files),
    fake(ZIP, (p) => p.zip),
    fake(FILE_TRANSFER, (p) => p.fileTransfer),
    fake(IN_APP_BROWSER, (p) => p.inAppBrowser),
    fake(NETWORK, (p) => p.network),
    fake(APP_INFO, (p) => p.appInfo),
    fake(APP_STATE, (p) => p.appState),
    fake(PUSH, (p) => p.push),
    fake(LOCAL_NOTIFICATIONS, (p) => p.localNotifications),
    fake(SYSTEM_NOTIFICATIONS, (p) => p.systemNotifications),
    fake(BARCODE_SCANNER, (p) => p.barcodeScanner),
    fake(STATUS_BAR, (p) => p.statusBar),
    fake(KEYCHAIN, (p) => p.keychain),
    fake(DESKTOP_BRIDGE, (p) => p.desktop),
    fake(FakeHttpResponder, (p) => p.server),
    fake(MemoryFileTree, (p) => p.fileTree),
    fake(FakeUserAgent, (p) => p.userAgent),
    fake(FakePreferences, (p) => p.preferences),
    fake(FakeNativeHttp, (p) => p.http),
    fake(FakeNativeFiles, (p) => p.files),
    fake(FakeZip, (p) => p.zip),
    fake(FakeFileTransfer, (p) => p.fileTransfer),
    fake(FakeInAppBrowser, (p) => p.inAppBrowser),
    fake(FakeNetwork, (p) => p.network),
    fake(FakeAppInfo, (p) => p.appInfo),
    fake(FakeAppState, (p) => p.appState),
    fake(FakePush, (p) => p.push),
    fake(FakeLocalNotifications, (p) => p.localNotifications),
    fake(FakeSystemNotifications, (p) => p.systemNotifications),
    fake(FakeBarcodeScanner, (p) => p.barcodeScanner),
    fake(FakeStatusBar, (p) => p.statusBar),
    fake(FakeKeychain, (p) => p.keychain),
    fake(FakeDesktopBridge, (p) => p.desktop),
  ]);
}
