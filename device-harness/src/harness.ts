import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium, type BrowserContext, type Page, type Route } from 'playwright-core';
import { findChromium, prepareChromium } from '../../desktop-shell/src/chromium.js';
import { startClientServer } from '../../desktop-shell/src/client-server.js';
import { PreferencesStore } from '../../desktop-shell/src/preferences-store.js';
import { loadExtraCa } from '../../desktop-shell/src/http-request.js';
import { DEFAULT_PUSH_URL, PushClient } from '../../desktop-shell/src/push-client.js';
import { DEFAULT_APP_DIR } from '../../desktop-shell/src/shell.js';
import { readAppVersion } from '../../desktop-shell/src/version.js';
import appConfig from '../../capacitor.config.js';
import { CAPACITOR_FILE_PREFIX, capacitorFileHandler } from './capacitor-file-server.js';
import { CordovaFileService } from './cordova-file.js';
import { CordovaInAppBrowserService } from './cordova-in-app-browser.js';
import { CordovaHttpService } from './cordova-http.js';
import { appBundleDir, cordovaScripts } from './cordova-scripts.js';
import { CordovaServices, type CordovaAnswer, type CordovaCall } from './cordova-services.js';
import { DEVICE_PROFILES } from './device-profiles.js';
import {
  NATIVE_CALL_BINDING,
  nativeBridgeScript,
  type NativeCall,
  type NativeResult,
} from './native-bridge-script.js';
import { NativePlugins } from './native-plugins.js';
import { DeviceState } from './plugins/device-state.js';
import { DeviceBarcodeScanner } from './plugins/barcode-scanner.js';
import { DeviceKeychain } from './plugins/keychain.js';
import { DeviceNotifications } from './plugins/notifications.js';
import { registerFileTransferAndZip } from './plugins/file-transfer-zip.js';
import { registerPreferences } from './plugins/preferences.js';

/** The push sender id of the local deployment (the phone's Firebase project file names it on a device). */
export const LOCAL_SENDER_ID = '482913570264';

export interface HarnessOptions {
  platform?: 'android' | 'ios';
  headless?: boolean;
  /** The phone's data: its preferences file, Chromium's profile and (later) its files. */
  userDataDir?: string;
  remoteDebuggingPort?: number;
  /** The built client. */
  app?: string;
  chromiumPath?: string;
  pushUrl?: string;
  senderId?: string;
  /** A certificate authority trusted besides the system's (the stand-in servers' own). */
  extraCaFile?: string;
  /** The phone's storage in bytes: free space is what the app's files leave of it (default: the disk's). */
  storageBytes?: number;
  /** The speed of the HTTP plugin's file downloads, for watching a download run (default: unlimited). */
  downloadBytesPerSecond?: number;
}

export interface RunningHarness {
  page: Page;
  context: BrowserContext;
  clientUrl: string;
  userDataDir: string;
  plugins: NativePlugins;
  device: DeviceState;
  notifications: DeviceNotifications;
  scanner: DeviceBarcodeScanner;
  keychain: DeviceKeychain;
  preferences: PreferencesStore;
  inAppBrowser: CordovaInAppBrowserService;
  closed: Promise<void>;
  close(): Promise<void>;
}

/** The native side talks to the app's own web view only, never to pages opened in the in-app browser. */
function onlyInClient(origin: string, script: string): string {
  return `if (location.origin === ${JSON.stringify(origin)}) {\n${script}\n}`;
}

export function defaultDeviceDataDir(platform: 'android' | 'ios'): string {
  return path.join(os.homedir(), '.config', 'kavelio-device', platform);
}

/**
 * Hosts the built client the way a phone's Capacitor app does: a phone-sized page with the platform's
 * user agent whose plugin calls reach Node through Capacitor's native bridge. A test and demo host.
 */
export async function startHarness(options: HarnessOptions = {}): Promise<RunningHarness> {
  const platform = options.platform ?? 'android';
  const profile = DEVICE_PROFILES[platform];
  const userDataDir = path.resolve(options.userDataDir ?? defaultDeviceDataDir(platform));
  const privateDir = path.join(userDataDir, '.device');
  await fs.mkdir(privateDir, { recursive: true, mode: 0o700 });
  const preferences = await PreferencesStore.open(path.join(privateDir, 'preferences.json'));
  const appDir = path.resolve(options.app ?? DEFAULT_APP_DIR);
  // Read before the client is served: the CLI copies the same build next to Cordova's scripts.
  const cordovaScript = await cordovaScripts(platform, appDir);
  const server = await startClientServer(appDir);
  const profileDir = path.join(privateDir, 'chromium');
  const args = ['--test-type', server.hostResolverRule];
  if (options.remoteDebuggingPort !== undefined)
    args.push(
      `--remote-debugging-port=${options.remoteDebuggingPort}`,
      '--remote-debugging-address=127.0.0.1',
    );
  // Chromium's sandbox cannot start as root; everyone else keeps it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath: options.chromiumPath ?? findChromium(),
      headless: options.headless ?? false,
      viewport: profile.viewport,
      deviceScaleFactor: profile.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      userAgent: profile.userAgent,
      args,
      ignoreDefaultArgs: ['--enable-automation'],
      env: await prepareChromium(privateDir, profileDir),
    });
  } catch (error) {
    await server.close();
    throw error;
  }
  const page = context.pages()[0] ?? (await context.newPage());

  const deliver = async (result: NativeResult) => {
    await page
      .evaluate(
        (r) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r),
        result,
      )
      .catch(() => undefined);
  };
  const plugins = new NativePlugins(deliver);
  const cordova = new CordovaServices(async (answer: CordovaAnswer) => {
    await page
      .evaluate((a) => {
        const exec = (
          window as unknown as {
            cordova?: { require(id: string): { nativeCallback(...args: unknown[]): void } };
          }
        ).cordova?.require('cordova/exec');
        exec?.nativeCallback(a.callbackId, a.status, a.message, a.keepCallback);
      }, answer)
      .catch(() => undefined);
  });
  const files = new CordovaFileService(platform, userDataDir, {
    storageBytes: options.storageBytes,
    bundleDir: appBundleDir(platform),
  });
  await files.prepare();
  files.register(cordova, platform === 'android' ? 'kibibytes' : 'bytes');
  const inAppBrowser = new CordovaInAppBrowserService(context);
  await inAppBrowser.install();
  inAppBrowser.register(cordova);

  server.routeBelow(CAPACITOR_FILE_PREFIX, capacitorFileHandler(files.dataFolders));

  registerPreferences(plugins, preferences);
  // Offline, only the app's own files load, as on a phone whose web assets are in the package; the
  // phone's files (an offline book in the in-app browser) are no network either. Requests pass through
  // Node only while offline: an intercepted page loses Chromium's cache and waits on every request.
  const toNetwork = (url: URL) => url.protocol !== 'file:' && url.origin !== server.origin;
  const disconnected = (route: Route) => route.abort('internetdisconnected');
  const device = new DeviceState(
    plugins,
    { version: readAppVersion(), build: readAppVersion() },
    async (connected) => {
      if (connected) await context.unroute(toNetwork, disconnected);
      else await context.route(toNetwork, disconnected);
    },
  );
  const tls = { extraCa: await loadExtraCa(options.extraCaFile) };
  registerFileTransferAndZip(plugins, files, privateDir, tls, () => device.connected);
  new CordovaHttpService(files, tls, () => device.connected, options.downloadBytesPerSecond).register(
    cordova,
  );
  const push = new PushClient(
    options.pushUrl ?? DEFAULT_PUSH_URL,
    {
      started: (token) => void notifications.pushRegistered(token),
      tokenUpdated: (token) => void notifications.pushRegistered(token),
      error: (message) => void notifications.pushFailed(message),
      message: (payload) => void notifications.pushArrived(payload, device.isActive),
    },
    path.join(privateDir, 'push-token'),
  );
  const notifications: DeviceNotifications = new DeviceNotifications(plugins, {
    platform,
    startPush: () => push.start(options.senderId ?? LOCAL_SENDER_ID),
    bringToFront: () => device.setActive(true),
    presentationOptions: appConfig.plugins?.['PushNotifications']?.['presentationOptions'],
  });
  const scanner = new DeviceBarcodeScanner(plugins);
  const keychain = new DeviceKeychain(plugins, platform);

  await context.exposeBinding(
    NATIVE_CALL_BINDING,
    (_source, call: (NativeCall & { kind: 'capacitor' }) | (CordovaCall & { kind: 'cordova' })) =>
      call.kind === 'cordova' ? void cordova.call(call) : void plugins.call(call),
  );
  await context.addInitScript({
    content: onlyInClient(
      server.origin,
      nativeBridgeScript({
        platform,
        headers: plugins.headers(),
        binding: NATIVE_CALL_BINDING,
        serverUrl: server.origin,
      }),
    ),
  });
  await context.addInitScript({ content: onlyInClient(server.origin, cordovaScript) });

  let resolveClosed!: () => void;
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      push.stop();
      await context.close().catch(() => undefined);
      await preferences.idle();
      await server.close();
      resolveClosed();
    })());
  context.on('close', () => void close());

  const clientUrl = `${server.origin}/`;
  await page.goto(clientUrl);
  return {
    page,
    context,
    clientUrl,
    userDataDir,
    plugins,
    device,
    notifications,
    scanner,
    keychain,
    preferences,
    inAppBrowser,
    closed,
    close,
  };
}
