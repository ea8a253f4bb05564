import { existsSync, statSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { Bridge, BINDING_NAME, DESKTOP_EVENTS, DISPATCHER_NAME, type BindingSource } from './bridge.js';
import { BridgeChannel, CHANNEL_READY } from './bridge-channel.js';
import { bridgeScriptSource, type BridgeScriptConfig } from './bridge-script.js';
import { BrowserViews } from './browser-views.js';
import { CertificateResolver } from './certificates.js';
import { findChromium, prepareChromium } from './chromium.js';
import { startClientServer, type ClientServer } from './client-server.js';
import { CookieStore } from './cookies.js';
import { BookDownloads } from './downloads.js';
import { openExternal, systemOpenerCommand } from './external-opener.js';
import { FileOperations } from './file-ops.js';
import { loadExtraCa, type TlsSettings } from './http-request.js';
import { takeOverLegacyWebStorage } from './legacy-web-storage.js';
import { LOCAL_FILE_ORIGIN } from './local-files.js';
import { createOperations } from './operations.js';
import { PathGuard } from './paths.js';
import { PreferencesStore } from './preferences-store.js';
import { RequestThread } from './request-thread.js';
import { DEFAULT_PUSH_URL, PushClient } from './push-client.js';
import { DEFAULT_UNZIP_LIMITS, type UnzipLimits } from './unzip.js';
import { readAppVersion } from './version.js';
import { DESKTOP_SHELL_MARKER } from '../../src/app/platform/desktop-bridge.contract.js';

/** The shell's own state (client store, cookie store, Chromium profile) below the user-data directory; no page reaches it. */
export const PRIVATE_DIR_NAME = '.shell';

export interface ShellOptions {
  headless?: boolean;
  userDataDir?: string;
  /** The built client's directory, or the address of a client served elsewhere. */
  app?: string;
  remoteDebuggingPort?: number;
  /** Extra certificate authority trusted for HTTPS (the stand-in servers' CA). */
  extraCaFile?: string;
  /** Directory in which client-certificate paths are looked up besides the client directory. */
  certificateDir?: string;
  pushUrl?: string;
  chromiumPath?: string;
  extraChromiumArgs?: string[];
  openerCommand?: string[];
  unzipLimits?: UnzipLimits;
  appVersion?: string;
}

export interface RunningShell {
  context: BrowserContext;
  clientPage: Page;
  clientOrigin: string;
  clientUrl: string;
  /** The loopback port that serves a built client in this run (it changes; the client's origin does not). */
  clientPort?: number;
  userDataDir: string;
  views: BrowserViews;
  bridge: Bridge;
  /** The client's key-value store, kept by the shell. */
  preferences: PreferencesStore;
  /** Settles once the shell has shut down (the client window closed or `close()` was called). */
  closed: Promise<void>;
  /** Ends the client page, waits for every store write it started, then closes Chromium. */
  close(): Promise<void>;
}

export const DEFAULT_APP_DIR = path.resolve(
  path.dirname(new URL(import.meta.url).pathname),
  '../../dist/kavelio/browser',
);

export function defaultUserDataDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string {
  const name = 'kavelio-desktop';
  if (platform === 'win32')
    return path.join(env['APPDATA'] ?? path.join(os.homedir(), 'AppData', 'Roaming'), name);
  if (platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support', name);
  return path.join(env['XDG_CONFIG_HOME'] ?? path.join(os.homedir(), '.config'), name);
}

function isAddress(app: string): boolean {
  return /^https?:\/\//i.test(app);
}

function chromiumArgs(options: ShellOptions): string[] {
  // Without a warning bar about the loopback mapping of the client's host (and, as root, the sandbox).
  const args = ['--test-type', ...(options.extraChromiumArgs ?? [])];
  // Chromium opens no app window for about:blank and falls back to a tabbed one; an empty web page works.
  if (!options.headless) args.push('--app=data:text/html,');
  if (options.remoteDebuggingPort !== undefined) {
    args.push(
      `--remote-debugging-port=${options.remoteDebuggingPort}`,
      '--remote-debugging-address=127.0.0.1',
    );
  }
  // Chromium's sandbox cannot start as root; everyone else keeps it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** Starts Chromium with the client in its app window and every bridge operation served from Node. */
export async function startShell(options: ShellOptions = {}): Promise<RunningShell> {
  const app = options.app ?? DEFAULT_APP_DIR;
  const appIsDir = !isAddress(app);
  if (appIsDir && !(existsSync(app) && statSync(app).isDirectory())) {
    throw new Error(`Client directory not found: ${app} (build the client first, or pass --app DIR|URL)`);
  }
  const guard = await PathGuard.create(
    path.resolve(options.userDataDir ?? defaultUserDataDir()),
    PRIVATE_DIR_NAME,
  );
  const privateDir = path.join(guard.root, PRIVATE_DIR_NAME);
  const tls: TlsSettings = { extraCa: await loadExtraCa(options.extraCaFile) };
  const cookies = await CookieStore.open(path.join(privateDir, 'cookies.json'));
  const preferences = await PreferencesStore.open(path.join(privateDir, 'preferences.json'));
  const appVersion = options.appVersion ?? readAppVersion();

  let server: ClientServer | undefined;
  let clientUrl: string;
  const hostRules: string[] = [];
  if (appIsDir) {
    server = await startClientServer(path.resolve(app));
    clientUrl = `${server.origin}/`;
    hostRules.push(server.hostResolverRule);
  } else {
    clientUrl = new URL(app).href;
  }
  const clientOrigin = new URL(clientUrl).origin;

  const profileDir = path.join(privateDir, 'chromium');
  const chromiumEnv = await prepareChromium(privateDir, profileDir);
  const launch = () =>
    chromium.launchPersistentContext(profileDir, {
      executablePath: options.chromiumPath ?? findChromium(),
      headless: options.headless ?? false,
      viewport: options.headless ? { width: 1280, height: 800 } : null,
      args: [...chromiumArgs(options), ...hostRules],
      ignoreDefaultArgs: ['--enable-automation'],
      env: chromiumEnv,
      // The shell ends Chromium itself on these signals, after the client's last store write.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
  let context: BrowserContext;
  try {
    // A failed take-over must not keep the client from starting; the old entries stay for the next start.
    await takeOverLegacyWebStorage(launch, preferences, privateDir, profileDir).catch((error: unknown) =>
      console.error(`Kavelio desktop shell: earlier store not taken over: ${String(error)}`),
    );
    context = await launch();
  } catch (error) {
    await server?.close();
    throw error;
  }
  const clientPage = context.pages()[0] ?? (await context.newPage());

  const certificateRoots = [appIsDir ? path.resolve(app) : undefined, options.certificateDir].filter(
    (r): r is string => !!r,
  );
  const opener = (url: unknown) => openExternal(url, options.openerCommand ?? systemOpenerCommand());
  const syncCookies = async () => {
    const all = await cookies.browserCookies();
    if (all.length) await context.addCookies(all);
  };

  // The bridge and the views refer to each other through events; both are ready before any page loads.
  // eslint-disable-next-line prefer-const -- assigned once the bridge exists; the closure above needs the name first
  let bridgeRef: Bridge | undefined;
  const emit = (event: Parameters<Bridge['emit']>[0], ...values: unknown[]) =>
    void bridgeRef?.emit(event, ...values);
  const views = new BrowserViews({
    context,
    clientPage,
    guard,
    syncCookies,
    openExternal: opener,
    onClosed: (id) => emit('closeDesktopIabEvent', id),
  });
  const push = new PushClient(
    options.pushUrl ?? DEFAULT_PUSH_URL,
    {
      started: (token) => emit('notificationServiceStarted', token),
      tokenUpdated: (token) => emit('tokenUpdated', token),
      error: (message) => emit('notificationServiceError', message),
      message: (payload) => emit('notificationReceived', payload),
    },
    path.join(privateDir, 'push-token'),
  );
  const downloads = new BookDownloads({
    guard,
    tls,
    certificates: new CertificateResolver(certificateRoots),
    onProgress: (code, fraction) => emit('updateDownloadProgress', code, fraction),
  });
  const files = new FileOperations(guard);
  const requests = new RequestThread(tls);
  const operations = createOperations({
    appVersion,
    guard,
    files,
    cookies,
    context,
    tls,
    downloads,
    views,
    push,
    unzipLimits: options.unzipLimits ?? DEFAULT_UNZIP_LIMITS,
    openExternal: (url) => views.openFromClient(url),
    preferences,
    requests,
  });
  const bridge = new Bridge({
    clientPage,
    clientOrigin,
    operations,
    viewIdOf: (page) => views.idOfPage(page),
    onViewMessage: (message, sender) => emit('iabMessage', message, sender),
  });
  bridgeRef = bridge;
  if (server) {
    // The client's calls go over its own origin's server, which only a built client has.
    const channel = new BridgeChannel(clientOrigin, (name, args) =>
      bridge.handle(bridge.clientSource(), 'desktop', name, args, 'socket'),
    );
    server.route(channel.grant.path, (request, response) => channel.refuse(request, response));
    server.onUpgrade(channel.grant.path, (request, socket, head) => channel.upgrade(request, socket, head));
    bridge.offerChannel(channel.grant);
    clientPage.on('close', () => channel.close());
  }

  const scriptConfig: BridgeScriptConfig = {
    clientOrigin,
    binding: BINDING_NAME,
    dispatcher: DISPATCHER_NAME,
    operations: Object.keys(operations),
    desktopEvents: [...DESKTOP_EVENTS],
    localFileOrigin: LOCAL_FILE_ORIGIN,
    channelReady: CHANNEL_READY,
  };

  let closing: Promise<void> | undefined;
  let markClosed: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (markClosed = resolve));
  const close = () => {
    closing ??= (async () => {
      push.stop();
      // The page goes first so that it starts no further writes; those it started still reach the disk.
      await clientPage.close().catch(() => undefined);
      await preferences.idle();
      await context.close().catch(() => undefined);
      await files.close();
      await requests.close();
      await server?.close();
      markClosed();
    })();
    return closing;
  };

  try {
    await context.exposeBinding(
      BINDING_NAME,
      (source: BindingSource, channel: unknown, name: unknown, args: unknown) =>
        bridge.handle(source, channel, name, args),
    );
    await context.addInitScript({ content: bridgeScriptSource(scriptConfig) });
    await context.grantPermissions(['notifications', 'camera'], { origin: clientOrigin });
    await syncCookies();
    const session = await context.newCDPSession(clientPage);
    const { userAgent } = (await session.send('Browser.getVersion')) as { userAgent: string };
    await session.send('Emulation.setUserAgentOverride', {
      userAgent: `${userAgent} ${DESKTOP_SHELL_MARKER}/${appVersion}`,
    });
    await views.guardClientWindow(clientOrigin);
    clientPage.on('close', () => void close());
    context.on('close', () => void close());
    await clientPage.goto(clientUrl);
  } catch (error) {
    await close();
    throw error;
  }

  return {
    context,
    clientPage,
    clientOrigin,
    clientUrl,
    clientPort: server?.port,
    userDataDir: guard.root,
    views,
    bridge,
    preferences,
    closed,
    close,
  };
}
