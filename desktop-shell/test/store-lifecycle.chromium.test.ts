/*
 * Checks what the shell's client store keeps across kills, a changed port, SIGTERM and restarts,
 * and how it takes over entries an older version kept in localStorage. Each test writes, ends the
 * shell and starts another one on the same `userData` directory to read the entries back. Tests
 * that need signals run the shell as a separate process through `runShell`; the others call
 * `startShell` in the test process and close it themselves. The directory is new for each test.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import * as path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLIENT_ORIGIN } from '../src/client-server';
import { PRIVATE_DIR_NAME, startShell } from '../src/shell';
import { tempDir } from './fixtures';
import { filesContaining, freePort, startShellProcess, type ShellProcess } from './shell-process';

const CLIENT_DIR = path.join(path.dirname(new URL(import.meta.url).pathname), 'fixture-client');
/**
 * With `||` an empty variable falls back to the default path as well.
 */
const CHROMIUM = process.env['CHROMIUM_PATH'] || '/usr/bin/chromium';

type StoreApi = {
  desktopApi: {
    setPreference(key: string, value: string): Promise<void>;
    /**
     * The values are `unknown` so that a test can hand over something that is not a text.
     */
    setPreferences(entries: Record<string, unknown>): Promise<void>;
    getPreferences(): Promise<Record<string, string>>;
  };
};
/**
 * `evaluate` passes a single argument into the page, so key and value travel as one array. It also
 * waits for the promise inside the page, so returning means the page saw the write completed.
 */
const setPreference = (page: Page, key: string, value: string) =>
  page.evaluate(([k, v]) => (window as unknown as StoreApi).desktopApi.setPreference(k, v), [key, value]);
const getPreferences = (page: Page) =>
  page.evaluate(() => (window as unknown as StoreApi).desktopApi.getPreferences());

let sandbox: { dir: string; cleanup(): Promise<void> };
let userData: string;
const running: ShellProcess[] = [];
beforeEach(async () => {
  sandbox = await tempDir('kvl-store-life-');
  userData = path.join(sandbox.dir, 'data');
});
afterEach(async () => {
  // `splice(0)` empties the list while handing its shells over, so the next test does not meet
  // them again.
  for (const shell of running.splice(0))
    if (shell.child.exitCode === null && shell.child.signalCode === null) await shell.killHard();
  // Removed only after the shell processes are ended, so none of them still writes into the
  // directory.
  await sandbox.cleanup();
});

async function runShell(): Promise<ShellProcess> {
  const shell = await startShellProcess(['--user-data', userData, '--app', CLIENT_DIR], {
    CHROMIUM_PATH: CHROMIUM,
  });
  running.push(shell);
  return shell;
}

describe('the client store of the desktop shell', () => {
  it('keeps a completed write through a kill of the shell and a taken port', async () => {
    const first = await runShell();
    await setPreference(first.clientPage, 'apiListToCall', '[{"call":"sort"}]');
    await first.killHard();

    // The port of the last run is taken now, so the next run is served on another one.
    const blocker: Server = createServer();
    // Holding the port forces the second run onto another one.
    await new Promise<void>((r) => blocker.listen(first.clientPort, '127.0.0.1', r));
    try {
      const second = await runShell();
      expect(second.clientPort).not.toBe(first.clientPort);
      // The page's origin stays the same although the port differs.
      expect(new URL(second.clientPage.url()).origin).toBe(CLIENT_ORIGIN);
      expect(await getPreferences(second.clientPage)).toEqual({ apiListToCall: '[{"call":"sort"}]' });
    } finally {
      await new Promise((r) => blocker.close(r));
    }
  });

  it('has every write the page saw completed on disk when it is stopped with SIGTERM mid-stream', async () => {
    const shell = await runShell();
    // One write after the other until the page goes; the stop request lands among them.
    await shell.clientPage.evaluate(() => {
      const w = window as unknown as StoreApi & { completed: number };
      w.completed = 0;
      // Not awaited, so `evaluate` returns at once while the loop keeps writing in the page.
      void (async () => {
        for (let i = 0; ; i++) {
          await w.desktopApi.setPreference(`key${i}`, `"value ${i}"`);
          // Raised only after the write is confirmed: a value of 5 means `key0` to `key4` are
          // completed.
          w.completed = i + 1;
        }
      })();
    });
    await shell.clientPage.waitForFunction(() => (window as unknown as { completed: number }).completed >= 5);
    // Read before the signal goes out. More writes may complete in between, so the count on disk
    // may be higher than this but not lower.
    const completed = await shell.clientPage.evaluate(
      () => (window as unknown as { completed: number }).completed,
    );
    shell.child.kill('SIGTERM');
    expect(await shell.exited).toBe(0);

    const next = await runShell();
    const entries = await getPreferences(next.clientPage);
    const count = Object.keys(entries).length;
    expect(count).toBeGreaterThanOrEqual(completed);
    // In order and without a gap: every key up to the last one written.
    expect(Object.keys(entries).sort()).toEqual(Array.from({ length: count }, (_, i) => `key${i}`).sort());
  });

  it('keeps entries written in one call together, and refuses a call with a value that is not a text', async () => {
    const start = () =>
      startShell({ headless: true, userDataDir: userData, app: CLIENT_DIR, chromiumPath: CHROMIUM });
    const setPreferences = (page: Page, entries: Record<string, unknown>) =>
      page.evaluate((e) => (window as unknown as StoreApi).desktopApi.setPreferences(e), entries);
    const shell = await start();
    await setPreferences(shell.clientPage, { listOfBooks: '[{"code":"1"}]', tokensList: '{"b":"2"}' });
    // The refused call also carries a valid new entry, `userData`. After the restart it must be
    // absent and `listOfBooks` must have its first value, so a call is taken as a whole or not at
    // all.
    await expect(setPreferences(shell.clientPage, { userData: '{}', listOfBooks: 7 })).rejects.toThrow();
    await shell.close();

    const again = await start();
    expect(await getPreferences(again.clientPage)).toEqual({
      listOfBooks: '[{"code":"1"}]',
      tokensList: '{"b":"2"}',
    });
    await again.close();
  });

  it('takes the store of an earlier version over once and leaves none of it in the browser profile', async () => {
    // An earlier version kept the store in the localStorage of http://127.0.0.1:<port>.
    const oldPort = await freePort();
    const oldOrigin = `http://127.0.0.1:${oldPort}`;
    const privateDir = path.join(userData, PRIVATE_DIR_NAME);
    await mkdir(privateDir, { recursive: true });
    const legacy = await chromium.launchPersistentContext(path.join(privateDir, 'chromium'), {
      executablePath: CHROMIUM,
      headless: true,
    });
    const page = legacy.pages()[0] ?? (await legacy.newPage());
    // The browser answers these requests itself, so nothing has to listen on the old port, yet
    // localStorage is filled under that origin.
    await page.route(`${oldOrigin}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>old</p>' }),
    );
    await page.goto(`${oldOrigin}/`);
    await page.evaluate(() => {
      localStorage.setItem('kavelio.kavels', JSON.stringify('old-session-value-4711'));
      localStorage.setItem('kavelio.isNewApp', '"true"');
      // Lacks the `kavelio.` prefix, so it must not show up in the store; the other two arrive
      // there without their prefix.
      localStorage.setItem('unrelated', 'stays out');
    });
    // One profile serves one Chromium at a time, so this one has to be closed before the shell
    // starts on it.
    await legacy.close();
    // Leaves the port beside the profile; together with the fixed host it gives the old origin.
    await writeFile(path.join(privateDir, 'client-port'), String(oldPort));

    const shell = await startShell({
      headless: true,
      userDataDir: userData,
      app: CLIENT_DIR,
      chromiumPath: CHROMIUM,
    });
    expect(await getPreferences(shell.clientPage)).toEqual({
      kavels: '"old-session-value-4711"',
      isNewApp: '"true"',
    });
    // A value different from the old one shows whether the next start would wrongly take the old
    // store over again.
    await setPreference(shell.clientPage, 'kavels', '"newer-session-value"');
    await shell.close();
    // Checked after the close, when the browser no longer holds the profile's files open.
    expect(existsSync(path.join(privateDir, 'client-port'))).toBe(false);
    expect(await filesContaining(path.join(privateDir, 'chromium'), ['old-session-value-4711'])).toEqual([]);

    const again = await startShell({
      headless: true,
      userDataDir: userData,
      app: CLIENT_DIR,
      chromiumPath: CHROMIUM,
    });
    expect((await getPreferences(again.clientPage))['kavels']).toBe('"newer-session-value"');
    await again.close();
  });
});
