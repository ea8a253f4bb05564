// `npm run bench -- NAME [ARGS]` runs bench/NAME.ts; without a name, the start-up and size benchmarks.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import * as path from 'node:path';

const BENCH_DIR = path.dirname(new URL(import.meta.url).pathname);
const DEFAULT_BENCHMARKS = ['startup', 'bundle-size'];

/** The benchmarks that can be named: every bench/NAME.ts except this runner. */
export function benchmarkNames(dir = BENCH_DIR): string[] {
  return readdirSync(dir)
    .filter((file) => file.endsWith('.ts') && file !== 'run.ts')
    .map((file) => file.slice(0, -'.ts'.length))
    .sort();
}

function runBenchmark(name: string, args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(BENCH_DIR, `${name}.ts`), ...args], {
      // From the repository root, where `--import tsx` finds the loader.
      cwd: path.resolve(BENCH_DIR, '..'),
      stdio: 'inherit',
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<void> {
  const [name, ...args] = process.argv.slice(2);
  if (name === undefined) {
    for (const each of DEFAULT_BENCHMARKS) {
      const code = await runBenchmark(each, []);
      if (code !== 0) process.exit(code);
    }
    return;
  }
  // Only a plain name picks a file, so no argument reaches outside bench/.
  if (!/^[a-z][a-z0-9-]*$/.test(name) || !existsSync(path.join(BENCH_DIR, `${name}.ts`))) {
    console.error(`No benchmark "${name}". Known: ${benchmarkNames().join(', ')}`);
    process.exit(2);
  }
  process.exit(await runBenchmark(name, args));
}

await main();
