/*
 * Turns the command line into options, starts the harness and waits for it to close. A signal only
 * asks for the close; the exit follows once `closed` resolves.
 */
import { startHarness } from './harness.js';
import { USAGE, UsageError, parseHarnessArgs } from './options.js';

async function main(): Promise<void> {
  let options;
  try {
    options = parseHarnessArgs(process.argv.slice(2));
  } catch (error) {
    if (error instanceof UsageError) {
      if (error.message) console.error(error.message);
      console.error(USAGE);
      // An empty message is the help request, ending with 0; `Unknown option --foo` ends with 2.
      process.exit(error.message ? 2 : 0);
    }
    throw error;
  }
  const harness = await startHarness(options);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
    process.on(signal, () => void harness.close());
  console.log(
    `Kavelio device harness (${options.platform ?? 'android'}): client at ${harness.clientUrl}, data in ${harness.userDataDir}`,
  );
  await harness.closed;
  process.exit(0);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
