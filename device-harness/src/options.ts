/*
 * Reads the arguments left to right into an object that holds just what was given, leaving
 * defaults to its consumers. An option given twice keeps its last value, and the first bad one
 * ends the parse with a UsageError.
 */
import type { HarnessOptions } from './harness.js';

export const USAGE = `Usage: npm run device -- [--android|--ios] [--headless] [--user-data DIR] [--app DIR] [--remote-debugging-port N]
  --android / --ios            the platform the phone runs (default --android)
  --headless                   no window
  --user-data DIR              the phone's data folder (default: ~/.config/kavelio-device/<platform>)
  --app DIR                    the built client (default: dist/kavelio/browser)
  --remote-debugging-port N    Chromium's DevTools protocol on 127.0.0.1:N`;

export class UsageError extends Error {}

export function parseHarnessArgs(argv: string[]): HarnessOptions {
  const options: HarnessOptions = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Moves the loop's own index on, so a value is not read again as an option. `--app --headless`
    // throws instead of taking `--headless` as the folder.
    const value = () => {
      const next = argv[++i];
      if (next === undefined || next.startsWith('--')) throw new UsageError(`${arg} needs a value`);
      return next;
    };
    if (arg === '--android' || arg === '--ios') options.platform = arg === '--ios' ? 'ios' : 'android';
    else if (arg === '--headless') options.headless = true;
    else if (arg === '--user-data') options.userDataDir = value();
    else if (arg === '--app') options.app = value();
    else if (arg === '--remote-debugging-port') {
      const port = Number(value());
      // `abc` becomes NaN and fails isInteger, as 80.5 does.
      if (!Number.isInteger(port) || port < 1 || port > 65535)
        throw new UsageError('--remote-debugging-port needs a port number');
      options.remoteDebuggingPort = port;
    } else if (arg === '--help' || arg === '-h') throw new UsageError('');
    else throw new UsageError(`Unknown option ${arg}`);
  }
  return options;
}
