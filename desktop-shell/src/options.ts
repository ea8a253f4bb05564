/*
 * Turns the environment and the command line into the shell's options. Environment values are
 * filled in first and flags are applied from left to right, so a flag wins over its variable and a
 * repeated flag over its earlier value. Bad input ends in a UsageError.
 */
import type { ShellOptions } from './shell.js';

export const USAGE = `Usage: npm run shell -- [--headless] [--user-data DIR] [--app DIR|URL] [--remote-debugging-port N]
                        [--ca FILE] [--cert-dir DIR] [--push-url URL]

Settings from the environment: CHROMIUM_PATH (the Chromium to use instead of the one on PATH),
KVL_EXTRA_CA (same as --ca), KVL_CERT_DIR (same as --cert-dir), KVL_PUSH_URL (same as --push-url).`;

/**
 * An empty message means that help was asked for: the caller then prints only the usage and exits
 * with 0 instead of 2.
 */
export class UsageError extends Error {}

const VALUE_FLAGS: Record<string, keyof ShellOptions> = {
  '--user-data': 'userDataDir',
  '--app': 'app',
  '--ca': 'extraCaFile',
  '--cert-dir': 'certificateDir',
  '--push-url': 'pushUrl',
};

/** Reads the command line (`--flag value` or `--flag=value`) on top of the environment's settings. */
export function parseShellArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): ShellOptions {
  const options: ShellOptions = {
    extraCaFile: env['KVL_EXTRA_CA'] || undefined,
    certificateDir: env['KVL_CERT_DIR'] || undefined,
    pushUrl: env['KVL_PUSH_URL'] || undefined,
  };
  // The same object under a looser type, so that a flag's value can be stored under a looked-up
  // field name.
  const record = options as Record<string, unknown>;
  for (let i = 0; i < argv.length; i++) {
    // Splits at the first "=" only: "--push-url=a=b" gives the value "a=b".
    const [flag, inline] =
      argv[i].startsWith('--') && argv[i].includes('=')
        ? [argv[i].slice(0, argv[i].indexOf('=')), argv[i].slice(argv[i].indexOf('=') + 1)]
        : [argv[i], undefined];
    // Without an inline value this takes the next argument and moves i past it, so the loop does
    // not read it as a flag.
    const takeValue = () => {
      const value = inline ?? argv[++i];
      if (value === undefined || value === '') throw new UsageError(`${flag} needs a value`);
      return value;
    };
    if (flag === '--headless') options.headless = true;
    else if (flag === '--remote-debugging-port') {
      const port = Number(takeValue());
      // Number turns "92x" into NaN, which is refused here; 0 is accepted.
      if (!Number.isInteger(port) || port < 0 || port > 65535)
        throw new UsageError('--remote-debugging-port needs a port number');
      options.remoteDebuggingPort = port;
    } else if (flag in VALUE_FLAGS) record[VALUE_FLAGS[flag]] = takeValue();
    else if (flag === '--help' || flag === '-h') throw new UsageError('');
    else throw new UsageError(`Unknown option: ${flag}`);
  }
  return options;
}
