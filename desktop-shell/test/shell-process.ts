import { spawn, type ChildProcess } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import * as path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CLIENT_ORIGIN } from '../src/client-server';

const MAIN = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../src/main.ts');

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  await new Promise((r) => server.close(r));
  return port;
}

/** The shell as `npm run shell` runs it: its own process, reached over the DevTools port. */
export interface ShellProcess {
  child: ChildProcess;
  /** The port that served the client in this run. */
  clientPort: number;
  clientPage: Page;
  /** Settles with the exit code or the signal that ended the process. */
  exited: Promise<number | NodeJS.Signals | null>;
  /** Stops the process the hard way, Chromium included, as a crash or power loss would. */
  killHard(): Promise<void>;
}

export async function startShellProcess(args: string[], env: NodeJS.ProcessEnv = {}): Promise<ShellProcess> {
  const debugPort = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', MAIN, '--headless', '--remote-debugging-port', String(debugPort), ...args],
    { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<number | NodeJS.Signals | null>((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ?? code)),
  );
  let output = '';
  const started = new Promise<number>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const served = /served on 127\.0\.0\.1:(\d+)/.exec(output);
      if (served) resolve(Number(served[1]));
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    void exited.then((end) =>
      reject(new Error(`shell ended (${String(end)}) before it started:\n${output}`)),
    );
  });
  const clientPort = await started;
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
  const clientPage = await findClientPage(browser);
  await clientPage.waitForFunction(() => typeof (window as { desktopApi?: unknown }).desktopApi === 'object');
  const killHard = async () => {
    const session = await browser.newBrowserCDPSession();
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: Array<{ id: number; type: string }>;
    };
    child.kill('SIGKILL');
    for (const info of processInfo.filter((p) => p.type === 'browser')) process.kill(info.id, 'SIGKILL');
    await exited;
    await browser.close().catch(() => undefined);
  };
  void exited.then(() => browser.close().catch(() => undefined));
  return { child, clientPort, clientPage, exited, killHard };
}

async function findClientPage(browser: Browser): Promise<Page> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((p) => p.url().startsWith(CLIENT_ORIGIN));
    if (page) return page;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the client page did not appear');
}

/** Every file below `dir` in which one of `needles` appears as UTF-8, Latin-1 or UTF-16 text. */
export async function filesContaining(dir: string, needles: string[]): Promise<string[]> {
  // A short or missing value would make the search find nothing for the wrong reason.
  if (needles.length === 0 || needles.some((needle) => needle.length < 8)) {
    throw new Error(`values too short to search for: ${JSON.stringify(needles)}`);
  }
  const patterns = needles.flatMap((needle) => [Buffer.from(needle, 'utf8'), Buffer.from(needle, 'utf16le')]);
  const found: string[] = [];
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const bytes = await readFile(file).catch(() => Buffer.alloc(0));
    if (patterns.some((pattern) => bytes.includes(pattern))) found.push(path.relative(dir, file));
  }
  return found;
}
