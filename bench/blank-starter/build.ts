// Builds the Angular + Ionic blank starter that the start-up and size benchmarks compare the client with:
// same toolchain (the repository's Angular CLI) and build settings as the client, optimised production build.
import { spawn } from 'node:child_process';
import * as path from 'node:path';
import { BUILD_ENV, ROOT } from '../../scripts/client-build.js';

export const STARTER_DIR = path.join(ROOT, 'dist/blank-starter/browser');

export function buildBlankStarter(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [path.join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build', 'blank-starter'],
      { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...BUILD_ENV } },
    );
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the blank starter's build exited with ${code}`)),
    );
  });
}
