import { test as base, type Page } from '@playwright/test';
import { copyFile, mkdir } from 'node:fs/promises';
import * as path from 'node:path';
import { startShell, type RunningShell, type ShellOptions } from '../desktop-shell/src/shell.js';
import { startServers, type RunningServers } from '../servers/src/start.js';
import { CLIENT_DIR } from '../scripts/client-build.js';

export interface Portal {
  servers: RunningServers;
  /** Calls a test hook of the stand-in portal. */
  hook(name: string, body?: unknown): Promise<void>;
  /** The fields of the requests to `path` (such as "/br/xhr/sort") that the stand-in portal has received. */
  requests(path: string): Promise<Array<Record<string, unknown>>>;
  /** Makes the portal's synchronisation answer `status` with `body` the next `times` times. */
  failSynch(status: number, body: string, times?: number): Promise<void>;
  /** Stops every stand-in server, so that requests get no answer; the next test starts them again. */
  stopServers(): Promise<void>;
}

export interface ShellLauncher {
  /** Starts the shell headless on a user-data directory (a fresh one unless given); `options` add to the defaults. */
  launch(userDataDir?: string, options?: Partial<ShellOptions>): Promise<RunningShell>;
}

interface Fixtures {
  launcher: ShellLauncher;
  shell: RunningShell;
  client: Page;
}

export const test = base.extend<Fixtures, { portal: Portal }>({
  portal: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    async ({}, use) => {
      let servers = await startServers({ testHooks: true });
      let stopped = false;
      await mkdir(path.join(CLIENT_DIR, 'assets/certificates'), { recursive: true });
      await copyFile(
        servers.certificates.clientP12,
        path.join(CLIENT_DIR, 'assets/certificates/kvl_local.p12'),
      );
      const hook = async (name: string, body: unknown = {}) => {
        if (stopped) {
          servers = await startServers({ testHooks: true });
          stopped = false;
        }
        const answer = await fetch(`${servers.urls.portal}__hooks/${name}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        if (!answer.ok) throw new Error(`hook ${name} answered ${answer.status}`);
      };
      const requests = async (path: string) => {
        const answer = await fetch(`${servers.urls.portal}__hooks/requests`);
        const recorded = (await answer.json()) as Array<{ path: string; fields: Record<string, unknown> }>;
        return recorded.filter((request) => request.path === path).map((request) => request.fields);
      };
      const failSynch = (status: number, body: string, times = 1) =>
        hook('fail', { server: 'portal', path: '/br/xhr/synch', status, times, body });
      const stopServers = async () => {
        await servers.close();
        stopped = true;
      };
      await use({
        get servers() {
          return servers;
        },
        hook,
        requests,
        failSynch,
        stopServers,
      });
      if (!stopped) await servers.close();
    },
    { scope: 'worker' },
  ],

  launcher: async ({ portal }, use, testInfo) => {
    await portal.hook('reset');
    // A first sign-in with push asks whether e-mails should stop, over whatever screen is shown; journeys
    // about push switch the service on again (`portal.hook('push', { offline: false })`).
    await portal.hook('push', { offline: true });
    const running: RunningShell[] = [];
    let count = 0;
    await use({
      launch: async (userDataDir, options = {}) => {
        const shell = await startShell({
          headless: true,
          app: CLIENT_DIR,
          userDataDir: userDataDir ?? testInfo.outputPath(`user-data-${++count}`),
          extraCaFile: portal.servers.certificates.caCert,
          pushUrl: portal.servers.urls.push,
          ...options,
        });
        running.push(shell);
        return shell;
      },
    });
    await Promise.all(running.map((shell) => shell.close().catch(() => undefined)));
  },

  shell: async ({ launcher }, use) => {
    await use(await launcher.launch());
  },

  client: async ({ shell }, use) => {
    await use(shell.clientPage);
  },
});

export { expect } from '@playwright/test';
