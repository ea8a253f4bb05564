import { execFile } from 'node:child_process';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const MAIN = path.resolve(import.meta.dirname, '../src/main.ts');

// `npm run device` loads the harness through Node's own module loader (tsx), which is stricter about
// CommonJS packages than the test runner's; this catches an import that only the test runner accepts.
describe('npm run device', () => {
  it('loads every part of the harness under Node and prints its usage', async () => {
    const { stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', MAIN, '--help'], {
      timeout: 60_000,
    });
    expect(stderr).toMatch(/^Usage: npm run device -- \[--android\|--ios\]/);
  }, 90_000);
});
