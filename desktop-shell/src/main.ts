import { USAGE, UsageError, parseShellArgs } from './options.js';
import { startShell } from './shell.js';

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
  const shell = await startShell(options);
  console.log(`Kavelio desktop shell: client at ${shell.clientUrl}, data in ${shell.userDataDir}`);
  if (options.remoteDebuggingPort !== undefined) {
    console.log(`DevTools protocol on http://127.0.0.1:${options.remoteDebuggingPort}`);
  }
  const stop = () => void shell.close();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await shell.closed;
  process.exit(0);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
