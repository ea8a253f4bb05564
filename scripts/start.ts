// One command for the whole app: stand-in servers, the client built for the local deployment, the desktop shell.
import { copyFile, mkdir } from 'node:fs/promises';
import * as path from 'node:path';
import { startShell } from '../desktop-shell/src/shell.js';
import { startServers } from '../servers/src/start.js';
import { buildClientIfChanged, CLIENT_DIR, ROOT } from './client-build.js';

/** Where the local deployment's build expects its client certificate (see src/environments/environment.local.ts). */
const CLIENT_CERTIFICATE = 'assets/certificates/kvl_local.p12';

interface StartArgs {
  headless: boolean;
  userDataDir?: string;
  remoteDebuggingPort?: number;
}

const USAGE = 'Usage: npm start -- [--headless] [--user-data DIR] [--remote-debugging-port N]';

/**
 * An option with a value takes the next argument by moving `i` on. If the value is missing or the
 * port is not all digits, no branch matches and the process ends with code 2:
 * "--remote-debugging-port 9222" gives 9222, "--remote-debugging-port abc" is reported as unknown.
 */
function parseArgs(argv: string[]): StartArgs {
  const args: StartArgs = { headless: false };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--headless') args.headless = true;
    else if (argv[i] === '--user-data' && argv[i + 1]) args.userDataDir = path.resolve(argv[++i]);
    else if (argv[i] === '--remote-debugging-port' && /^\d+$/.test(argv[i + 1] ?? ''))
      args.remoteDebuggingPort = Number(argv[++i]);
    else {
      console.error(`Unknown option ${argv[i]}. ${USAGE}`);
      process.exit(2);
    }
  }
  return args;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const started = Date.now();
  await buildClientIfChanged();

  const servers = await startServers({ stateFile: path.join(ROOT, '.kvl-local/servers-state.json') });
  // This has to follow the build, which writes CLIENT_DIR, and the server start, which yields the
  // certificate. It runs even when the build was skipped, so the client gets the certificate of
  // the servers now running.
  await mkdir(path.join(CLIENT_DIR, path.dirname(CLIENT_CERTIFICATE)), { recursive: true });
  await copyFile(servers.certificates.clientP12, path.join(CLIENT_DIR, CLIENT_CERTIFICATE));
  console.log(`Stand-in portal at ${servers.urls.portal}`);

  const shell = await startShell({
    headless: args.headless,
    app: CLIENT_DIR,
    userDataDir: args.userDataDir,
    remoteDebuggingPort: args.remoteDebuggingPort,
    extraCaFile: servers.certificates.caCert,
    pushUrl: servers.urls.push,
  });
  console.log(`Kavelio is running (${Date.now() - started} ms). Client data in ${shell.userDataDir}.`);
  console.log(args.headless ? 'Headless: stop with Ctrl+C.' : 'Close the window to stop.');

  // A signal and the closing window can both call stop(). The flag lets the first call finish and
  // turns later ones away.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    // A failed close is swallowed, so that the servers are still closed and the process still
    // exits.
    await shell.close().catch(() => undefined);
    await servers.close().catch(() => undefined);
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
  // Holds main() here until the shell has closed, by its window or by a signal.
  await shell.closed;
  await stop();
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
