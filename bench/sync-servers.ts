// The stand-in servers of the synchronisation benchmark. The portal and the delivery server are other
// machines in reality, so by default they run in a process of their own and their work does not fill the
// process of the shell or of the floor; `--in-process-servers` runs them inside the benchmark's process.
import { spawn } from 'node:child_process';
import * as path from 'node:path';
import { createInterface } from 'node:readline';
import { ensureCertificates, type Certificates } from '../servers/src/certificates.js';
import type { Addresses } from '../servers/src/context.js';
import { PORT_OFFSETS, startServers } from '../servers/src/start.js';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const SERVERS_MAIN = path.join(ROOT, 'servers/src/main.ts');
const START_TIMEOUT_MS = 120_000;

/** What the benchmark needs of the running stand-in servers. */
export interface BenchServers {
  urls: Addresses;
  certificates: Certificates;
  close(): Promise<void>;
}

export interface BenchServerOptions {
  books: number;
  classrooms: number;
  portBase: number;
  inProcess: boolean;
}

// The servers' names, in the order of their ports.
const URL_NAMES = Object.keys(PORT_OFFSETS) as Array<keyof Addresses>;

/** The addresses that `npm run servers` prints, one "  name   url" line each. */
export function parseAddresses(output: string): Addresses | undefined {
  const found: Partial<Addresses> = {};
  for (const line of output.split('\n')) {
    const match = /^\s+(\w+)\s+(\S+:\/\/\S+)\s*$/.exec(line);
    if (match && (URL_NAMES as string[]).includes(match[1])) found[match[1] as keyof Addresses] = match[2];
  }
  return URL_NAMES.every((name) => found[name]) ? (found as Addresses) : undefined;
}

export async function startBenchServers(options: BenchServerOptions): Promise<BenchServers> {
  const generate = { books: options.books, classrooms: options.classrooms };
  if (options.inProcess) return startServers({ portBase: options.portBase, generate });
  // Made here first, so the child finds them and both read the same files.
  const certificates = await ensureCertificates();
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      SERVERS_MAIN,
      '--port-base',
      String(options.portBase),
      '--generate',
      '--books',
      String(options.books),
      '--classrooms',
      String(options.classrooms),
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // A benchmark that stops early takes its servers with it.
  const stop = () => child.kill();
  process.once('exit', stop);
  const urls = await new Promise<Addresses>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error('the stand-in servers did not start')), START_TIMEOUT_MS);
    createInterface({ input: child.stdout }).on('line', (line) => {
      output += `${line}\n`;
      const addresses = parseAddresses(output);
      if (addresses) {
        clearTimeout(timer);
        resolve(addresses);
      }
    });
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the stand-in servers ended before they started:\n${output}`));
    });
  }).catch(async (error: unknown) => {
    child.kill();
    await exited;
    throw error;
  });
  return {
    urls,
    certificates,
    close: async () => {
      process.off('exit', stop);
      child.kill('SIGTERM');
      await exited;
    },
  };
}
