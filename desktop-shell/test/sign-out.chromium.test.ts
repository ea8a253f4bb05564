/*
 * Drives the built client in a real shell process against locally started servers, signs in and
 * out again, and checks that the session's values are gone from the data directory. The setup
 * starts the servers and puts the certificate into the built client, the test starts its shells
 * through `runShell`, and the teardown ends what still runs. The texts to search for have to be
 * read from the store while signed in, because signing out is expected to remove them.
 */
import { existsSync } from 'node:fs';
import { copyFile, mkdir } from 'node:fs/promises';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServers } from '../../servers/src/start';
import { FIXED_PORTS_WAIT_MS, startFixedPortServers } from './fixed-port-servers';
import { tempDir } from './fixtures';
import { filesContaining, startShellProcess, type ShellProcess } from './shell-process';

// The built client (npm run build:local) talks to the stand-in servers on their fixed local ports.
const CLIENT_DIR = path.resolve(
  path.dirname(new URL(import.meta.url).pathname),
  '../../dist/kavelio/browser',
);
const TEACHER = { email: 'lehrer@kavelio.test', password: 'Lehrer-Demo-24' };
// Store entries that carry the session: the cookies, the anti-forgery and chain tokens.
const SESSION_KEYS = ['kavels', 'ad_session_id', 'allKavelCookies', 'tokensList'];

let sandbox: { dir: string; cleanup(): Promise<void> };
let servers: RunningServers;
const running: ShellProcess[] = [];

const storeOf = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { desktopApi: { getPreferences(): Promise<Record<string, string>> } }
    ).desktopApi.getPreferences(),
  );

/** Every text inside the session entries of the store. */
function sessionValues(entries: Record<string, string>): string[] {
  const texts: string[] = [];
  // Descends through objects and arrays to the texts in them: `{"a":"x","b":["y",""]}` yields `x`
  // and `y`. An empty text is left out because it is contained in any file and would prove
  // nothing.
  const walk = (value: unknown): void => {
    if (typeof value === 'string' && value !== '') texts.push(value);
    else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  // Store values are JSON texts, so each is parsed before the walk. A key that is absent is
  // skipped.
  for (const key of SESSION_KEYS) if (entries[key] !== undefined) walk(JSON.parse(entries[key]));
  // Repeats are dropped, so the lower bound of 3 in the test counts distinct values.
  return [...new Set(texts)];
}

// The condition is read when the tests are collected, so the client has to be built before the run
// starts.
describe.skipIf(!existsSync(path.join(CLIENT_DIR, 'index.html')))('signing out of the desktop client', () => {
  beforeAll(async () => {
    sandbox = await tempDir('kvl-sign-out-');
    servers = await startFixedPortServers({ testHooks: true });
    // A first sign-in with push asks whether e-mails should stop, over the overview; this test is about the session.
    const push = await fetch(`${servers.urls.portal}__hooks/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ offline: true }),
    });
    expect(push.ok).toBe(true);
    await mkdir(path.join(CLIENT_DIR, 'assets/certificates'), { recursive: true });
    // An existing copy is overwritten, so repeated runs on the same build work.
    await copyFile(
      servers.certificates.clientP12,
      path.join(CLIENT_DIR, 'assets/certificates/kvl_local.p12'),
    );
    // Waits while another test file holds the servers' fixed ports.
  }, FIXED_PORTS_WAIT_MS + 60_000);

  afterAll(async () => {
    // A process ended by a signal keeps a null `exitCode`, so both fields must be null before it
    // counts as still running.
    for (const shell of running)
      if (shell.child.exitCode === null && shell.child.signalCode === null) await shell.killHard();
    // The optional calls matter when the setup failed before these were assigned.
    await servers?.close();
    await sandbox?.cleanup();
  });

  // Both starts share one data directory, so the second shell sees what the first one left.
  const runShell = async () => {
    const shell = await startShellProcess([
      '--user-data',
      path.join(sandbox.dir, 'data'),
      '--app',
      CLIENT_DIR,
      '--ca',
      servers.certificates.caCert,
      '--push-url',
      servers.urls.push,
    ]);
    running.push(shell);
    return shell;
  };

  it('stopped by SIGTERM right after it, leaves no session value on disk and starts at the login', async () => {
    const shell = await runShell();
    const page = shell.clientPage;
    page.setDefaultTimeout(20_000);
    await page.locator('#login-email input').fill(TEACHER.email);
    await page.locator('#login-password input').fill(TEACHER.password);
    await page.locator('#login-submit').click();
    await page.waitForURL(/\/overview$/);
    await page.locator('ion-title', { hasText: 'Übersicht' }).first().waitFor();
    // Signed in for a while, so that anything the browser keeps only in memory at first reaches its files.
    await new Promise((r) => setTimeout(r, 6000));
    const session = sessionValues(await storeOf(page));
    expect(session.length).toBeGreaterThanOrEqual(3);
    // The counter-check: the same search must find the values while signed in, or the empty result
    // after signing out would mean nothing.
    expect(await filesContaining(path.join(sandbox.dir, 'data'), session)).not.toEqual([]);

    await page.locator('#overview-menu-button').click();
    await page.locator('ion-menu.show-menu').waitFor();
    await page.locator('ion-menu ion-item', { hasText: 'Profil' }).click();
    await page.locator('#profile-logout').click();
    await page.waitForURL(/\/login$/);
    // Sent as soon as the login address shows, with no wait in between, so the removal has to be
    // finished by the shell on its way out.
    shell.child.kill('SIGTERM');
    expect(await shell.exited).toBe(0);

    expect(await filesContaining(path.join(sandbox.dir, 'data'), session)).toEqual([]);

    const next = await runShell();
    await next.clientPage.locator('#login-email input').waitFor();
    expect(next.clientPage.url()).toMatch(/\/login$/);
    expect((await storeOf(next.clientPage))['isNewApp']).toBeUndefined();
  }, 120_000);
});
