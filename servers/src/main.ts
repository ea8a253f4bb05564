/*
 * Starts the servers from the command line, prints their addresses and keeps running until a
 * signal asks it to stop. The options become one settings object for startServers, with paths
 * resolved against the working directory. An error on the way, such as an unknown option, ends as
 * one line on stderr and exit code 1.
 */
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { DEFAULT_PORT_BASE, startServers } from './start.js';

const USAGE = `npm run servers -- [--port-base N] [--state FILE] [--fixture FILE] [--test-hooks]
                     [--generate] [--books N] [--classrooms N] [--notifications N] [--book-size BYTES] [--cert-dir DIR]`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'port-base': { type: 'string' },
      state: { type: 'string' },
      fixture: { type: 'string' },
      'test-hooks': { type: 'boolean' },
      generate: { type: 'boolean' },
      books: { type: 'string' },
      classrooms: { type: 'string' },
      notifications: { type: 'string' },
      'book-size': { type: 'string' },
      'cert-dir': { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  const number = (text: string | undefined, name: string) => {
    if (text === undefined) return undefined;
    const n = Number(text);
    // Refuses fractions, negatives and text that is no number: "12" gives 12, "1.5" and "abc"
    // throw.
    if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} needs a whole number`);
    return n;
  };
  // Options not given are left out of the object instead of being passed as undefined. The counts
  // for generated data are read only with --generate; without it even a malformed --books goes
  // unchecked.
  const running = await startServers({
    portBase: number(values['port-base'], 'port-base') ?? DEFAULT_PORT_BASE,
    testHooks: !!values['test-hooks'],
    ...(values.state ? { stateFile: resolve(values.state) } : {}),
    ...(values.fixture ? { fixtureFile: resolve(values.fixture) } : {}),
    ...(values['cert-dir'] ? { certDir: resolve(values['cert-dir']) } : {}),
    ...(values.generate
      ? {
          generate: {
            books: number(values.books, 'books'),
            classrooms: number(values.classrooms, 'classrooms'),
            notifications: number(values.notifications, 'notifications'),
            bookSize: number(values['book-size'], 'book-size'),
          },
        }
      : {}),
  });
  const lines = Object.entries(running.urls).map(([name, url]) => `  ${name.padEnd(12)} ${url}`);
  process.stdout.write(
    `Kavelio stand-in servers are running:\n${lines.join('\n')}\n  client certificate: ${running.certificates.clientP12Info}\n`,
  );
  if (running.hooks.enabled) process.stdout.write(`  test hooks at ${running.urls.portal}__hooks/\n`);
  let stopping = false;
  // A second signal during shutdown is ignored, so close() runs once. The exit code tells whether
  // closing succeeded.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: Error) => {
  process.stderr.write(`servers: ${err.message}\n`);
  process.exit(1);
});
