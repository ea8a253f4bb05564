import * as path from 'node:path';
import { startShell, type RunningShell, type ShellOptions } from '../src/shell';

/** The small client page the shell tests load instead of a built client. */
export const FIXTURE_CLIENT_DIR = path.join(
  path.dirname(new URL(import.meta.url).pathname),
  'fixture-client',
);

/**
 * A headless shell on the fixture client, with Chromium's own background traffic off and a push address
 * that nobody answers; `options` add to or replace these.
 */
export function startFixtureShell(userDataDir: string, options: ShellOptions = {}): Promise<RunningShell> {
  return startShell({
    headless: true,
    userDataDir,
    app: FIXTURE_CLIENT_DIR,
    chromiumPath: process.env['CHROMIUM_PATH'] || '/usr/bin/chromium',
    extraChromiumArgs: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
    ],
    pushUrl: 'ws://127.0.0.1:9',
    ...options,
  });
}

/** Calls an operation of `desktopApi` in the client window, as the client's own code does. */
export function desktopApiOf(shell: () => RunningShell) {
  return <T>(fn: string, ...args: unknown[]): Promise<T> =>
    shell().clientPage.evaluate(
      ({ fn, args }) => ((window as any).desktopApi[fn] as (...a: unknown[]) => Promise<T>)(...args),
      { fn, args },
    );
}
