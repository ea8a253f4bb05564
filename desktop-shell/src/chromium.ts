import { accessSync, constants } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { PROTOCOL_HANDLER_TEMPLATE } from './navigation-check.js';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome', 'chrome'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The machine's Chromium: the `CHROMIUM_PATH` setting when given, else the first candidate on `PATH`. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env['CHROMIUM_PATH'];
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH does not name an executable: ${configured}`);
  }
  const dirs = (env['PATH'] ?? '').split(path.delimiter).filter(Boolean);
  const suffixes = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const file = path.join(dir, name + suffix);
        if (isExecutable(file)) return file;
      }
    }
  }
  throw new Error('No Chromium found: install one (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

// Schemes that a web page may name as its handler; Chromium launches some of them (mailto, news) through
// the system without asking. Each is registered with the shell's reserved handler address, so a request
// for any of them arrives as a navigation that the shell's check judges.
const HANDLED_SCHEMES = [
  'bitcoin',
  'cabal',
  'dat',
  'did',
  'doi',
  'dweb',
  'ethereum',
  'ftp',
  'geo',
  'im',
  'ipfs',
  'ipns',
  'irc',
  'ircs',
  'magnet',
  'mailto',
  'matrix',
  'mms',
  'news',
  'nntp',
  'openpgp4fpr',
  'sftp',
  'sip',
  'sms',
  'smsto',
  'ssb',
  'ssh',
  'tel',
  'urn',
  'webcal',
  'wtai',
  'xmpp',
];

/**
 * Writes the shell's settings into the profile's preferences before Chromium reads them: the protocol
 * handlers, and no offer to translate the client's German pages.
 */
export async function writeProfilePreferences(profileDir: string, handlerTemplate: string): Promise<void> {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      prefs = parsed as Record<string, unknown>;
  } catch {
    // No profile yet, or one Chromium would reset anyway: start from empty preferences.
  }
  const lastModified = String((Date.now() + 11_644_473_600_000) * 1000);
  prefs['custom_handlers'] = {
    enabled: true,
    registered_protocol_handlers: HANDLED_SCHEMES.map((protocol) => ({
      protocol,
      url: handlerTemplate,
      title: 'Kavelio',
      default: true,
      last_modified: lastModified,
    })),
  };
  const translate = prefs['translate'];
  prefs['translate'] = { ...(translate && typeof translate === 'object' ? translate : {}), enabled: false };
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  await writeFile(file, JSON.stringify(prefs), { mode: 0o600 });
}

const SYSTEM_OPENERS = ['xdg-open', 'xdg-email'];

/**
 * Chromium's environment: on Linux its PATH starts with a folder whose `xdg-open` and `xdg-email` refuse,
 * so Chromium's own protocol handling cannot reach the system; the shell's opener keeps the real ones.
 */
export async function chromiumEnvironment(
  privateDir: string,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): Promise<NodeJS.ProcessEnv> {
  if (platform === 'win32' || platform === 'darwin') return env;
  const dir = path.join(privateDir, 'no-system-open');
  await mkdir(dir, { recursive: true, mode: 0o700 });
  for (const name of SYSTEM_OPENERS) {
    await writeFile(path.join(dir, name), '#!/bin/sh\nexit 1\n', { mode: 0o700 });
  }
  return { ...env, PATH: [dir, env['PATH'] ?? ''].filter(Boolean).join(path.delimiter) };
}

/** Readies the profile and the environment before each launch of Chromium on it. */
export async function prepareChromium(privateDir: string, profileDir: string): Promise<NodeJS.ProcessEnv> {
  await writeProfilePreferences(profileDir, PROTOCOL_HANDLER_TEMPLATE);
  return chromiumEnvironment(privateDir);
}
