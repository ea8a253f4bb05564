import { spawn } from 'node:child_process';

const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** Only web and mail addresses go to the system; anything else could start a local program or open a file. */
export function isExternalAddressAllowed(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  try {
    return ALLOWED_SCHEMES.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

export function systemOpenerCommand(platform: NodeJS.Platform = process.platform): string[] {
  if (platform === 'darwin') return ['open'];
  if (platform === 'win32') return ['explorer.exe'];
  return ['xdg-open'];
}

/** Hands the address to the opener as one argument, never through a shell. */
export function openExternal(address: unknown, command: string[] = systemOpenerCommand()): Promise<void> {
  if (!isExternalAddressAllowed(address)) {
    return Promise.reject(new Error('Only http, https and mailto addresses are opened outside'));
  }
  const [program, ...args] = command;
  return new Promise((resolve, reject) => {
    const child = spawn(program, [...args, address], { detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
