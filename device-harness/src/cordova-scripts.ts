import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { promisify } from 'node:util';

const REPO = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');

/** Where `npx cap copy` puts the web build with Cordova's scripts for each platform. */
const PUBLIC_DIRS: Record<'android' | 'ios', string> = {
  android: path.join(REPO, 'android/app/src/main/assets/public'),
  ios: path.join(REPO, 'ios/App/App/public'),
};

/** The packaged app's folder that holds the web build: what the phone reads as its application directory. */
export function appBundleDir(platform: 'android' | 'ios'): string {
  return path.dirname(PUBLIC_DIRS[platform]);
}

async function filesBelow(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesBelow(full)));
    else if (entry.name.endsWith('.js')) found.push(full);
  }
  return found.sort();
}

/**
 * The Cordova part of what Capacitor's native side puts into the web view: cordova.js, the plugin list
 * and every plugin module, as the Capacitor CLI generates them for the platform (`npx cap copy`, run
 * here with the client that the harness shows).
 */
export async function cordovaScripts(platform: 'android' | 'ios', clientDir: string): Promise<string> {
  await promisify(execFile)('npx', ['cap', 'copy', platform], {
    cwd: REPO,
    env: { ...process.env, KVL_WEB_DIR: path.resolve(clientDir) },
  });
  const dir = PUBLIC_DIRS[platform];
  const parts = [
    path.join(dir, 'cordova.js'),
    path.join(dir, 'cordova_plugins.js'),
    ...(await filesBelow(path.join(dir, 'plugins'))),
  ];
  const texts = await Promise.all(parts.map((file) => fs.readFile(file, 'utf8')));
  return texts.join('\n;\n');
}
