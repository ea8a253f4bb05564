import { readFile, rm, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { startServers, type RunningServers, type StartOptions } from '../../servers/src/start';

// The built client knows only the stand-in servers' fixed ports, and test files run side by side.
const LOCK_FILE = path.join(os.tmpdir(), 'kvl-fixed-port-servers.lock');

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function acquire(timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await writeFile(LOCK_FILE, String(process.pid), { flag: 'wx' });
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = Number.parseInt(await readFile(LOCK_FILE, 'utf8').catch(() => ''), 10);
    // A holder that died without closing its servers left only the file behind.
    if (holder > 0 && holder !== process.pid && !isAlive(holder)) await rm(LOCK_FILE, { force: true });
    if (Date.now() > deadline)
      throw new Error(`the stand-in servers' fixed ports stayed taken (${LOCK_FILE})`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** Starts the stand-in servers on their fixed ports once no other test file holds them; `close` frees them. */
export async function startFixedPortServers(
  options: StartOptions = {},
  timeoutMs = 100_000,
): Promise<RunningServers> {
  await acquire(timeoutMs);
  let servers: RunningServers;
  try {
    servers = await startServers(options);
  } catch (error) {
    await rm(LOCK_FILE, { force: true });
    throw error;
  }
  return {
    ...servers,
    close: async () => {
      try {
        await servers.close();
      } finally {
        await rm(LOCK_FILE, { force: true });
      }
    },
  };
}
