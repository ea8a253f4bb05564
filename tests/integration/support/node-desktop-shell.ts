import * as path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { BridgeFailure, DESKTOP_EVENTS, wireBytes, type Operation } from '../../../desktop-shell/src/bridge';
import { fromWire, toWire } from '../../../desktop-shell/src/bridge-script';
import type { BrowserViews } from '../../../desktop-shell/src/browser-views';
import { CertificateResolver } from '../../../desktop-shell/src/certificates';
import { CookieStore } from '../../../desktop-shell/src/cookies';
import { BookDownloads } from '../../../desktop-shell/src/downloads';
import { FileOperations } from '../../../desktop-shell/src/file-ops';
import type { TlsSettings } from '../../../desktop-shell/src/http-request';
import { localFileUrl } from '../../../desktop-shell/src/local-files';
import { createOperations } from '../../../desktop-shell/src/operations';
import { PathGuard } from '../../../desktop-shell/src/paths';
import { PreferencesStore } from '../../../desktop-shell/src/preferences-store';
import { PushClient } from '../../../desktop-shell/src/push-client';
import { PRIVATE_DIR_NAME } from '../../../desktop-shell/src/shell';
import { DEFAULT_UNZIP_LIMITS } from '../../../desktop-shell/src/unzip';
import type { WindowWithShell } from '../../../src/app/platform/browser/desktop-bridge.browser';

export interface NodeDesktopShellOptions {
  userDataDir: string;
  appVersion: string;
  tls?: TlsSettings;
  /** Directories in which client-certificate paths are looked up. */
  certificateDirs?: string[];
  pushUrl?: string;
  /** While this answers false, requests and downloads fail as they do without a connection. */
  isOnline?: () => boolean;
}

type Handler = (event: { type: string }, ...values: unknown[]) => void;

/**
 * The desktop shell without Chromium: its own operation table in Node (requests, cookies, files,
 * archives, downloads, push) behind the `desktopApi` and `iabDesktopApi` objects that the shell puts
 * into the client's window, so the client's own window adapter of the bridge runs against it. The hop
 * through the page binding is kept as it is: bytes travel as typed arrays and come back as array buffers,
 * failures reject with the failure record or the error text. Browser views need Chromium and are refused;
 * links for the system browser are only recorded.
 */
export class NodeDesktopShell {
  /** What the client's window sees. */
  readonly window: WindowWithShell;
  /** Addresses handed to the system browser. */
  readonly externalLinks: string[] = [];
  private readonly handlers = new Map<string, Set<Handler>>();

  private constructor(
    operations: Record<string, Operation>,
    /** The shell's persistent cookie store. */
    readonly cookies: CookieStore,
    /** The user-data directory, resolved. */
    readonly userDataDir: string,
    /** The cookie store's file in the shell's private directory. */
    readonly cookieFile: string,
    private readonly push: PushClient,
  ) {
    const on = (name: string, handler: Handler) => {
      if (!this.handlers.has(name)) this.handlers.set(name, new Set());
      this.handlers.get(name)!.add(handler);
    };
    const desktopApi: Record<string, unknown> = {
      on,
      off: (name: string, handler: Handler) => void this.handlers.get(name)?.delete(handler),
      convertFileSrc: (filePath: string) => localFileUrl(String(filePath)),
    };
    for (const [name, operation] of Object.entries(operations)) {
      desktopApi[name] = (...args: unknown[]) => callThroughBinding(operation, args);
    }
    for (const event of DESKTOP_EVENTS) desktopApi[event] = (handler: Handler) => on(event, handler);
    this.window = {
      desktopApi,
      iabDesktopApi: { iabMessage: (handler: Handler) => on('iabMessage', handler), on },
    };
  }

  static async create(options: NodeDesktopShellOptions): Promise<NodeDesktopShell> {
    const guard = await PathGuard.create(options.userDataDir, PRIVATE_DIR_NAME);
    const cookieFile = path.join(guard.root, PRIVATE_DIR_NAME, 'cookies.json');
    const cookies = await CookieStore.open(cookieFile);
    const tls = options.tls ?? {};
    // The operations report events and links to the shell object, which needs the operations first.
    const created: { shell?: NodeDesktopShell } = {};
    const emit = (event: string, ...values: unknown[]) => created.shell?.emit(event, ...values);
    const push = new PushClient(options.pushUrl ?? 'ws://127.0.0.1:4808', {
      started: (token) => emit('notificationServiceStarted', token),
      tokenUpdated: (token) => emit('tokenUpdated', token),
      error: (message) => emit('notificationServiceError', message),
      message: (payload) => emit('notificationReceived', payload),
    });
    const operations = createOperations({
      appVersion: options.appVersion,
      guard,
      files: new FileOperations(guard),
      cookies,
      context: NO_BROWSER_CONTEXT,
      tls,
      downloads: new BookDownloads({
        guard,
        tls,
        certificates: new CertificateResolver(options.certificateDirs ?? []),
        onProgress: (code, fraction) => emit('updateDownloadProgress', code, fraction),
      }),
      views: NO_BROWSER_VIEWS,
      push,
      unzipLimits: DEFAULT_UNZIP_LIMITS,
      openExternal: async (url) => void created.shell?.externalLinks.push(String(url)),
      preferences: await PreferencesStore.open(path.join(guard.root, PRIVATE_DIR_NAME, 'preferences.json')),
    });
    const isOnline = options.isOnline ?? (() => true);
    created.shell = new NodeDesktopShell(
      withConnection(operations, isOnline),
      cookies,
      guard.root,
      cookieFile,
      push,
    );
    return created.shell;
  }

  /** Delivers a shell event to the client's handlers as the shell does: `handler({ type }, ...values)`. */
  emit(event: string, ...values: unknown[]): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler({ type: event }, ...values);
  }

  /** Stops the push connection. */
  close(): void {
    this.push.stop();
  }
}

async function callThroughBinding(operation: Operation, args: unknown[]): Promise<unknown> {
  try {
    return fromWire(wireBytes(await operation(...args.map(toWire))));
  } catch (error) {
    if (error instanceof BridgeFailure) throw fromWire(wireBytes(error.value));
    throw error instanceof Error ? error.message : String(error);
  }
}

/** Requests and downloads fail while offline as the shell's do when the network is unreachable. */
function withConnection(
  operations: Record<string, Operation>,
  isOnline: () => boolean,
): Record<string, Operation> {
  const unreachable = (url: unknown) =>
    new BridgeFailure({ url: String(url), error: 'ENETUNREACH: network is unreachable' });
  return {
    ...operations,
    sendRequest: async (url, options) => {
      if (!isOnline()) throw unreachable(url);
      return operations['sendRequest'](url, options);
    },
    downloadBook: async (request) => {
      const req = (request ?? {}) as { url?: unknown; targetDirectory?: unknown };
      if (!isOnline()) {
        // The archive step answers "" on any failure; the page steps reject with the failure record.
        if (req.targetDirectory) return '';
        throw unreachable(req.url);
      }
      return operations['downloadBook'](request);
    },
  };
}

const NO_CHROMIUM = 'Browser views need Chromium; this shell runs without one';

// The shell hands its cookies to Chromium; without Chromium there is no one to hand them to.
const NO_BROWSER_CONTEXT = {
  addCookies: async () => undefined,
  clearCookies: async () => undefined,
} as unknown as BrowserContext;

const NO_BROWSER_VIEWS = {
  open: async () => Promise.reject(new Error(NO_CHROMIUM)),
  close: async () => Promise.reject(new Error(NO_CHROMIUM)),
  injectJs: async () => Promise.reject(new Error(NO_CHROMIUM)),
} as unknown as BrowserViews;
