import { spawn } from 'node:child_process';
import { externalAddress } from './external-address.js';

/** Only web and plain mail addresses go to the system; anything else could start a local program or open a file. */
export function isExternalAddressAllowed(address: unknown): address is string {
  return externalAddress(address).ok;
}

export function systemOpenerCommand(platform: NodeJS.Platform = process.platform): string[] {
  if (platform === 'darwin') return ['open'];
  if (platform === 'win32') return ['explorer.exe'];
  return ['xdg-open'];
}

/** Hands the address, written out anew from its parts, to the opener as one argument, never through a shell. */
export function openExternal(address: unknown, command: string[] = systemOpenerCommand()): Promise<void> {
  const checked = externalAddress(address);
  if (!checked.ok) return Promise.reject(new Error(`Not opened outside: ${checked.reason}`));
  const [program, ...args] = command;
  return new Promise((resolve, reject) => {
    const child = spawn(program, [...args, checked.address], { detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
