import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { EnvironmentInjector, ProviderToken } from '@angular/core';
import type { RunningServers } from '../../../servers/src/start';
import { DESKTOP_BRIDGE, NATIVE_HTTP } from '../../../src/app/platform';
import { WindowDesktopBridge } from '../../../src/app/platform/browser/desktop-bridge.browser';
import { StorageService } from '../../../src/app/services/storage/storage.service';
import { AuthenticationService } from '../../../src/app/services/authentication/authentication.service';
import { NetworkService } from '../../../src/app/services/network/network.service';
import { RecordingAlertService, provideRecordingAlerts } from '../../../src/testing/fake-alerts';
import { TestPlatform, provideTestPlatform } from '../../../src/testing/test-platform';
import { createClientInjector } from './client-injector';
import { forwardToServers } from './forward-to-servers';
import { NodeDesktopShell } from './node-desktop-shell';
import { NodeNativeHttp } from './node-native-http';

/** The platform variants whose transports the tests drive: the desktop shell's, and the mobile client's. */
export type Variant = 'desktop' | 'android';

export interface ClientSession {
  variant: Variant;
  injector: EnvironmentInjector;
  /** The in-memory fakes of the ports that are not transports (store, network, files on mobile, ...). */
  platform: TestPlatform;
  alerts: RecordingAlertService;
  /** Mobile: the HTTP client with its cookie store. */
  nativeHttp?: NodeNativeHttp;
  /** Desktop: the shell's operations, with its cookie store and files on disk. */
  desktop?: NodeDesktopShell;
  get<T>(token: ProviderToken<T>): T;
  close(): Promise<void>;
}

/**
 * Starts the client as the application does (store initialised, stored session read, network watcher
 * running) on one transport against the stand-in servers: desktop through the client's bridge adapter
 * and the shell's own request, cookie and file code; mobile through the Node HTTP client, and the mobile
 * file transfers reach the servers too.
 */
export async function startClientSession(variant: Variant, servers: RunningServers): Promise<ClientSession> {
  const tls = { extraCa: [await readFile(servers.certificates.caCert)] };
  const platform = new TestPlatform({ userAgent: variant });
  const isOnline = () => platform.network.connected;
  let nativeHttp: NodeNativeHttp | undefined;
  let desktop: NodeDesktopShell | undefined;
  let userDataDir: string | undefined;
  if (variant === 'desktop') {
    userDataDir = await mkdtemp(path.join(tmpdir(), 'kvl-desktop-'));
    desktop = await NodeDesktopShell.create({
      userDataDir,
      appVersion: '1.0.0',
      tls,
      pushUrl: servers.urls.push,
      isOnline,
    });
  } else {
    nativeHttp = new NodeNativeHttp({ tls, isOnline });
    forwardToServers(platform.server, tls);
  }

  const injector = createClientInjector([
    provideTestPlatform(),
    { provide: TestPlatform, useValue: platform },
    provideRecordingAlerts(),
    ...(nativeHttp ? [{ provide: NATIVE_HTTP, useValue: nativeHttp }] : []),
    // The client's own window adapter of the bridge, against the shell's objects.
    ...(desktop ? [{ provide: DESKTOP_BRIDGE, useValue: new WindowDesktopBridge(desktop.window) }] : []),
  ]);
  await injector.get(StorageService).initStorage();
  await injector.get(AuthenticationService).loaded;
  await injector.get(NetworkService).addNetworkListener();

  return {
    variant,
    injector,
    platform,
    alerts: injector.get(RecordingAlertService),
    nativeHttp,
    desktop,
    get: (token) => injector.get(token),
    close: async () => {
      await platform.network.removeAllListeners();
      injector.destroy();
      desktop?.close();
      if (userDataDir) await rm(userDataDir, { recursive: true, force: true });
    },
  };
}
