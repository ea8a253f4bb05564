/*
 * Binds the platform ports to adapters over Capacitor and Cordova plugins. Capacitor plugins are
 * imported objects and go straight into their adapters, while Cordova plugins are globals of the
 * window that appear late, so their adapters get functions that look them up on use. The HTTP and
 * file adapters also receive a promise for the device-ready signal. File access and file transfer
 * share one CordovaNativeFiles instance.
 */
import { DOCUMENT, EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { BarcodeScanner as MlKitScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { StatusBar } from '@capacitor/status-bar';
import { SavePassword } from '@capgo/capacitor-autofill-save-password';
import { CapacitorZip as ZipPlugin } from '@capgo/capacitor-zip';
import { CONSTANTS } from '../../../assets/constants';
import { APP_INFO } from '../app-info.port';
import { APP_STATE } from '../app-state.port';
import { BARCODE_SCANNER } from '../barcode-scanner.port';
import { FILE_TRANSFER } from '../file-transfer.port';
import { IN_APP_BROWSER } from '../in-app-browser.port';
import { KEYCHAIN } from '../keychain.port';
import { LOCAL_NOTIFICATIONS } from '../local-notifications.port';
import { FILE_ERROR, NATIVE_FILES } from '../native-files.port';
import { NATIVE_HTTP } from '../native-http.port';
import { NETWORK } from '../network.port';
import { PREFERENCES } from '../preferences.port';
import { PUSH } from '../push.port';
import { STATUS_BAR } from '../status-bar.port';
import { ZIP } from '../zip.port';
import { CapacitorAppInfo, CapacitorAppState } from './capacitor-app';
import { CapacitorFileTransfer } from './capacitor-file-transfer';
import { CapacitorKeychain } from './capacitor-keychain';
import { CapacitorLocalNotifications } from './capacitor-local-notifications';
import { CapacitorNetwork } from './capacitor-network';
import { CapacitorPreferences } from './capacitor-preferences';
import { CapacitorPush } from './capacitor-push';
import { CapacitorStatusBar } from './capacitor-status-bar';
import { CapacitorZip } from './capacitor-zip';
import { CordovaGlobals, whenDeviceReady } from './cordova-globals';
import { CordovaInAppBrowser, CordovaInAppBrowserPlugin } from './cordova-in-app-browser';
import { AdvancedHttpPlugin, CordovaNativeHttp } from './cordova-native-http';
import {
  CordovaEntry,
  CordovaFileDirectories,
  CordovaFilePlugin,
  CordovaNativeFiles,
} from './cordova-native-files';
import { MlKitBarcodeScanner } from './mlkit-barcode-scanner';

/**
 * Shape of Cordova's generic native call: service and action name the native method, and one of
 * the two callbacks receives its outcome.
 */
type CordovaExec = (
  success: (answer: number | string) => void,
  fail: (error: unknown) => void,
  service: string,
  action: string,
  args: unknown[],
) => void;

type ResolveUrl = (
  url: string,
  success: (entry: CordovaEntry) => void,
  fail: (error: unknown) => void,
) => void;

/**
 * Needs an injection context because of inject, so code that runs later should keep the returned
 * window instead of calling this again. It throws when the document has no window.
 */
function webView(): Window & CordovaGlobals {
  const view = inject(DOCUMENT).defaultView;
  if (!view) throw new Error('the client needs a browser window');
  return view as Window & CordovaGlobals;
}

/** cordova-plugin-file's globals, looked up when used (they appear once Cordova has loaded). */
function cordovaFilePlugin(view: Window & CordovaGlobals): CordovaFilePlugin {
  return {
    // Undefined until Cordova has loaded, so callers have to allow for missing directories.
    directories: () => view.cordova?.file as CordovaFileDirectories | undefined,
    resolveLocalFileSystemURL: (url, success, fail) => {
      const resolve = view.resolveLocalFileSystemURL as ResolveUrl | undefined;
      // A missing plugin surfaces as a synchronous throw and not through fail, in the same code
      // and message shape as a file error, so a caller has to handle both ways.
      if (!resolve) throw { code: FILE_ERROR.SECURITY_ERR, message: 'the file plugin is not installed' };
      resolve(url, success, fail);
    },
    getFreeDiskSpace: (success, fail) => {
      const exec = view.cordova?.exec as CordovaExec | undefined;
      if (!exec) throw { code: FILE_ERROR.SECURITY_ERR, message: 'the file plugin is not installed' };
      // Free space is requested from the File service directly through exec, with no arguments;
      // the answer may arrive as a number or as text.
      exec(success, fail, 'File', 'getFreeDiskSpace', []);
    },
    convertFileSrc: (url) => Capacitor.convertFileSrc(url),
    readFile: (file, as, success, fail) => {
      // The plugin puts its own FileReader in the page's place, the one that reads its File records.
      const reader = new (view as unknown as { FileReader: typeof FileReader }).FileReader();
      // The loadend event follows success and failure alike, so the reader's error decides and
      // exactly one of the two callbacks runs for a finished read.
      reader.onloadend = () =>
        reader.error ? fail(reader.error) : success(reader.result as string | ArrayBuffer);
      // The cast only satisfies the compiler: the record is passed on unchanged, and the plugin's
      // reader is what understands it.
      const blob = file as unknown as Blob;
      if (as === 'text') reader.readAsText(blob);
      else reader.readAsArrayBuffer(blob);
    },
  };
}

function nativeFiles(): CordovaNativeFiles {
  const view = webView();
  // The same number means 1024 times as much on Android: 2048 stands for 2 MiB there and for 2 KiB
  // on the other platforms.
  const unit = Capacitor.getPlatform() === 'android' ? 'kibibytes' : 'bytes';
  return new CordovaNativeFiles(cordovaFilePlugin(view), whenDeviceReady(inject(DOCUMENT)), unit);
}

/**
 * The ports on Capacitor plugins (and the Cordova plugins that Capacitor hosts) for the Android and iOS
 * apps. The user agent, the desktop bridge (absent here) and system notifications stay the web view's.
 */
export function provideCapacitorPlatform(): EnvironmentProviders {
  // A factory runs when its port is first injected, and the injector then keeps that instance, so
  // an unused port never builds its adapter.
  return makeEnvironmentProviders([
    { provide: PREFERENCES, useFactory: () => new CapacitorPreferences(Preferences) },
    { provide: NETWORK, useFactory: () => new CapacitorNetwork(Network, () => webView().navigator.onLine) },
    { provide: APP_STATE, useFactory: () => new CapacitorAppState(App) },
    { provide: APP_INFO, useFactory: () => new CapacitorAppInfo(App) },
    {
      provide: NATIVE_HTTP,
      useFactory: () => {
        // The window is taken while the factory runs, where inject is allowed; the getter below
        // closes over it and can be called at any later time.
        const view = webView();
        return new CordovaNativeHttp(
          () => view.cordova?.plugin?.http as AdvancedHttpPlugin | undefined,
          whenDeviceReady(inject(DOCUMENT)),
        );
      },
    },
    { provide: CordovaNativeFiles, useFactory: nativeFiles },
    { provide: NATIVE_FILES, useFactory: () => inject(CordovaNativeFiles) },
    {
      provide: FILE_TRANSFER,
      useFactory: () => {
        // The class token gives the same instance that NATIVE_FILES resolves to. The arrow
        // function keeps entryAt bound to it.
        const files = inject(CordovaNativeFiles);
        return new CapacitorFileTransfer(FileTransfer, (address) => files.entryAt(address));
      },
    },
    { provide: ZIP, useFactory: () => new CapacitorZip(ZipPlugin) },
    {
      provide: IN_APP_BROWSER,
      // No device-ready promise is handed over here, unlike for HTTP and files, so the getter
      // yields undefined as long as the plugin has not loaded.
      useFactory: () => {
        const view = webView();
        return new CordovaInAppBrowser(
          () => view.cordova?.InAppBrowser as CordovaInAppBrowserPlugin | undefined,
        );
      },
    },
    { provide: PUSH, useFactory: () => new CapacitorPush(PushNotifications) },
    { provide: LOCAL_NOTIFICATIONS, useFactory: () => new CapacitorLocalNotifications(LocalNotifications) },
    { provide: BARCODE_SCANNER, useFactory: () => new MlKitBarcodeScanner(MlKitScannerPlugin) },
    { provide: STATUS_BAR, useFactory: () => new CapacitorStatusBar(StatusBar) },
    {
      provide: KEYCHAIN,
      // Only the host name is kept: scheme, port and path of the base address are dropped. URL
      // throws on a relative address, so the constant must be absolute.
      useFactory: () => new CapacitorKeychain(SavePassword, new URL(CONSTANTS.kvl_base).hostname),
    },
  ]);
}
