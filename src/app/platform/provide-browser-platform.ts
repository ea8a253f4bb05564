/*
 * Binds the platform port tokens to implementations that run in a web view, so that code injecting
 * a token need not know which host it runs in. Every provider is a factory: an implementation is
 * built when its token is first injected, and the factory then runs in an injection context, which
 * the `inject` calls in the helpers rely on. The choice of preferences store goes through the
 * desktop bridge, so that port is resolved before the store is built.
 */
import { DOCUMENT, EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { APP_INFO } from './app-info.port';
import { APP_STATE } from './app-state.port';
import { BARCODE_SCANNER } from './barcode-scanner.port';
import { BrowserAppInfo, BrowserAppState } from './browser/app-state.browser';
import { BrowserSystemNotifications } from './browser/browser-system-notifications';
import { WindowDesktopBridge, WindowWithShell } from './browser/desktop-bridge.browser';
import { WindowInAppBrowser } from './browser/in-app-browser.browser';
import { FetchNativeHttp } from './browser/native-http.browser';
import { BrowserNetwork } from './browser/network.browser';
import { LocalStoragePreferences } from './browser/preferences.browser';
import { ShellPreferences } from './browser/preferences.desktop';
import {
  NoKeychain,
  NoStatusBar,
  UnavailableBarcodeScanner,
  UnavailableFileTransfer,
  UnavailableLocalNotifications,
  UnavailableNativeFiles,
  UnavailablePush,
  UnavailableZip,
} from './browser/unavailable.browser';
import { BrowserUserAgent } from './browser/user-agent.browser';
import { DESKTOP_BRIDGE } from './desktop-bridge.port';
import { FILE_TRANSFER } from './file-transfer.port';
import { IN_APP_BROWSER } from './in-app-browser.port';
import { KEYCHAIN } from './keychain.port';
import { LOCAL_NOTIFICATIONS } from './local-notifications.port';
import { NATIVE_FILES } from './native-files.port';
import { NATIVE_HTTP } from './native-http.port';
import { NETWORK } from './network.port';
import { PREFERENCES, Preferences } from './preferences.port';
import { PUSH } from './push.port';
import { STATUS_BAR } from './status-bar.port';
import { SYSTEM_NOTIFICATIONS } from './system-notifications.port';
import { USER_AGENT } from './user-agent.port';
import { ZIP } from './zip.port';

/**
 * Call this from a provider factory, not at module load: `inject` throws outside an injection
 * context. `defaultView` is null for a document without a window, and throwing here names that
 * cause at once.
 */
function webView(): Window {
  const view = inject(DOCUMENT).defaultView;
  if (!view) throw new Error('the client needs a browser window');
  return view;
}

/** Inside the desktop shell the store is the shell's; elsewhere the web view's own storage. */
function preferencesOfThisWebView(): Preferences {
  // The choice is made once, when `PREFERENCES` is first injected; the injector keeps the result,
  // so a later change of `available()` does not switch stores. `localStorage` is read only when
  // the bridge is not available.
  const bridge = inject(DESKTOP_BRIDGE);
  return bridge.available()
    ? new ShellPreferences(bridge)
    : new LocalStoragePreferences(webView().localStorage);
}

/** The ports as a web view offers them: the desktop shell's window, or a plain browser. */
export function provideBrowserPlatform(): EnvironmentProviders {
  // The `EnvironmentProviders` wrapper lets these be listed for the application or a route, while
  // the compiler refuses them in a component's `providers`.
  return makeEnvironmentProviders([
    { provide: USER_AGENT, useFactory: () => new BrowserUserAgent(webView().navigator) },
    { provide: PREFERENCES, useFactory: preferencesOfThisWebView },
    { provide: NETWORK, useFactory: () => new BrowserNetwork(webView()) },
    { provide: APP_STATE, useFactory: () => new BrowserAppState(inject(DOCUMENT)) },
    { provide: APP_INFO, useFactory: () => new BrowserAppInfo() },
    { provide: NATIVE_HTTP, useFactory: () => new FetchNativeHttp(webView()) },
    { provide: IN_APP_BROWSER, useFactory: () => new WindowInAppBrowser(webView()) },
    {
      provide: DESKTOP_BRIDGE,
      // The cast informs the compiler alone and checks nothing at run time; whether a shell is
      // present is asked through `available()`.
      useFactory: () => new WindowDesktopBridge(webView() as Window & WindowWithShell),
    },
    { provide: NATIVE_FILES, useFactory: () => new UnavailableNativeFiles() },
    { provide: ZIP, useFactory: () => new UnavailableZip() },
    { provide: FILE_TRANSFER, useFactory: () => new UnavailableFileTransfer() },
    { provide: PUSH, useFactory: () => new UnavailablePush() },
    { provide: LOCAL_NOTIFICATIONS, useFactory: () => new UnavailableLocalNotifications() },
    { provide: BARCODE_SCANNER, useFactory: () => new UnavailableBarcodeScanner() },
    { provide: STATUS_BAR, useFactory: () => new NoStatusBar() },
    { provide: KEYCHAIN, useFactory: () => new NoKeychain() },
    {
      provide: SYSTEM_NOTIFICATIONS,
      // `Notification` is typed as optional because a web view may not define it; the
      // implementation then receives undefined.
      useFactory: () =>
        new BrowserSystemNotifications(
          (webView() as Window & { Notification?: typeof Notification }).Notification,
        ),
    },
  ]);
}
