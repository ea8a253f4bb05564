import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { addModulePreloads } from './module-preloads.js';

export const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
export const CLIENT_DIR = path.join(ROOT, 'dist/kavelio/browser');
const STAMP = path.join(ROOT, 'dist/kavelio/.local-build-stamp');
const INPUTS = [
  'src',
  'public',
  'angular.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'package-lock.json',
  'scripts/client-build.ts',
  'scripts/module-preloads.ts',
];

/**
 * Merges the many small chunks that code splitting leaves in the initial load into the entry file: the
 * browser fetches them over six connections in waves, which held the first screen back. Screens loaded
 * later keep their own chunks.
 */
export const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

async function walk(entry: string, out: string[]): Promise<void> {
  const info = await stat(entry);
  if (!info.isDirectory()) {
    out.push(`${path.relative(ROOT, entry)}:${info.size}:${info.mtimeMs}`);
    return;
  }
  for (const name of (await readdir(entry)).sort()) {
    if (name.endsWith('.spec.ts')) continue;
    await walk(path.join(entry, name), out);
  }
}

/** A fingerprint of everything the client build reads; changes when any source changes. */
export async function sourceFingerprint(): Promise<string> {
  const lines: string[] = [];
  for (const input of INPUTS) {
    const full = path.join(ROOT, input);
    if (existsSync(full)) await walk(full, lines);
  }
  return createHash('sha256').update(lines.join('\n')).digest('hex');
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} exited with ${code}`)),
    );
  });
}

/** Builds the client for the local deployment unless the last build saw the same sources. */
export async function buildClientIfChanged(log: (line: string) => void = console.log): Promise<boolean> {
  const fingerprint = await sourceFingerprint();
  const previous = existsSync(STAMP) ? (await readFile(STAMP, 'utf8')).trim() : '';
  if (previous === fingerprint && existsSync(path.join(CLIENT_DIR, 'index.html'))) {
    log('Client build is up to date.');
    return false;
  }
  log('Building the client for the local deployment ...');
  await run(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/@angular/cli/bin/ng.js'),
      'build',
      '--configuration',
      'local',
      '--stats-json',
    ],
    BUILD_ENV,
  );
  await addModulePreloads(CLIENT_DIR);
  await writeFile(STAMP, fingerprint);
  return true;
}
