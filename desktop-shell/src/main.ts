import { USAGE, UsageError, parseShellArgs } from './options.js';
import { startShell, type RunningShell } from './shell.js';

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

async function main(): Promise<void> {
  let options;
  try {
    options = parseShellArgs(process.argv.slice(2));
  } catch (error) {
    if (error instanceof UsageError) {
      if (error.message) console.error(error.message);
      console.error(USAGE);
      process.exit(error.message ? 2 : 0);
    }
    throw error;
  }
  // Taken over before Chromium starts: a stop request ends the client page and lets its last store
  // writes reach the disk; further signals while that runs change nothing.
  const running: { shell?: RunningShell } = {};
  let stopRequested = false;
  const stop = () => {
    if (stopRequested) return;
    stopRequested = true;
    void running.shell?.close();
  };
  for (const signal of STOP_SIGNALS) process.on(signal, stop);

  const shell = (running.shell = await startShell(options));
  const served = shell.clientPort ? ` (served on 127.0.0.1:${shell.clientPort})` : '';
  console.log(`Kavelio desktop shell: client at ${shell.clientUrl}${served}, data in ${shell.userDataDir}`);
  if (options.remoteDebuggingPort !== undefined) {
    console.log(`DevTools protocol on http://127.0.0.1:${options.remoteDebuggingPort}`);
  }
  if (stopRequested) void shell.close();
  await shell.closed;
  process.exit(0);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
