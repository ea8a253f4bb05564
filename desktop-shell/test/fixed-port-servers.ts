import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { startServers, type RunningServers, type StartOptions } from '../../servers/src/start';

// The built client knows only the stand-in servers' fixed ports, and test files run side by side.
const LOCK_FILE = path.join(os.tmpdir(), 'kvl-fixed-port-servers.lock');
// Waiters take turns in the order they came: a file that frees the ports and asks again at once
// (one journey after another) must not starve a file that has been waiting.
const QUEUE_DIR = `${LOCK_FILE}.queue`;

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const pidOfTicket = (name: string) => Number.parseInt(name.split('-')[1] ?? '', 10);

/** Whether `ticket` is the oldest ticket of a living process; tickets of dead processes are dropped. */
async function isFirstInQueue(ticket: string): Promise<boolean> {
  const names = (await readdir(QUEUE_DIR).catch(() => [] as string[])).sort();
  for (const name of names) {
    if (name === ticket) return true;
    const pid = pidOfTicket(name);
    if (pid > 0 && isAlive(pid)) return false;
    await rm(path.join(QUEUE_DIR, name), { force: true });
  }
  return false;
}

async function takeLock(): Promise<boolean> {
  try {
    await writeFile(LOCK_FILE, String(process.pid), { flag: 'wx' });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const holder = Number.parseInt(await readFile(LOCK_FILE, 'utf8').catch(() => ''), 10);
  // A holder that died without closing its servers left only the file behind.
  if (holder > 0 && holder !== process.pid && !isAlive(holder)) await rm(LOCK_FILE, { force: true });
  return false;
}

async function acquire(timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  await mkdir(QUEUE_DIR, { recursive: true });
  const ticket = `${String(Date.now()).padStart(15, '0')}-${process.pid}-${Math.random().toString(36).slice(2)}`;
  await writeFile(path.join(QUEUE_DIR, ticket), '');
  try {
    for (;;) {
      if ((await isFirstInQueue(ticket)) && (await takeLock())) return;
      if (Date.now() > deadline)
        throw new Error(`the stand-in servers' fixed ports stayed taken (${LOCK_FILE})`);
      await new Promise((r) => setTimeout(r, 100));
    }
  } finally {
    await rm(path.join(QUEUE_DIR, ticket), { force: true });
  }
}

// Files that hold the ports wait for their turn in a hook; the files before them may run for minutes.
export const FIXED_PORTS_WAIT_MS = 600_000;

let heldForFile = false;

/**
 * Holds the fixed ports for the rest of this test file, so that its journeys, each with fresh servers,
 * never wait for another file between two of them.
 */
export async function holdFixedPorts(timeoutMs = FIXED_PORTS_WAIT_MS): Promise<void> {
  await acquire(timeoutMs);
  heldForFile = true;
}

export async function releaseFixedPorts(): Promise<void> {
  if (!heldForFile) return;
  heldForFile = false;
  await rm(LOCK_FILE, { force: true });
}

const freeUnlessHeld = async () => {
  if (!heldForFile) await rm(LOCK_FILE, { force: true });
};

/** Starts the stand-in servers on their fixed ports once no other test file holds them; `close` frees them. */
export async function startFixedPortServers(
  options: StartOptions = {},
  timeoutMs = FIXED_PORTS_WAIT_MS,
): Promise<RunningServers> {
  if (!heldForFile) await acquire(timeoutMs);
  let servers: RunningServers;
  try {
    servers = await startServers(options);
  } catch (error) {
    await freeUnlessHeld();
    throw error;
  }
  return {
    ...servers,
    close: async () => {
      try {
        await servers.close();
      } finally {
        await freeUnlessHeld();
      }
    },
  };
}
