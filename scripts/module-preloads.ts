// After a client build: index.html names every module the first screen needs, so that the browser asks
// for all of them at once instead of finding them one import level after the other. Angular writes at
// most ten of these links itself and none for a lazy screen.
import { readFile, writeFile } from 'node:fs/promises';
import * as path from 'node:path';

/** The part of esbuild's metafile (`stats.json`) that is read here. */
export interface BuildStats {
  outputs: Record<
    string,
    {
      inputs?: Record<string, unknown>;
      imports?: Array<{ path: string; kind: string; external?: boolean }>;
    }
  >;
}

/** The screens whose code the first screen of a start may need, by source file. */
export const FIRST_SCREEN_SOURCES = ['src/app/pages/login/login.page.ts'];

/** The script file that holds the code of `source`, or undefined. */
export function outputHolding(stats: BuildStats, source: string): string | undefined {
  return Object.entries(stats.outputs).find(
    ([file, output]) => file.endsWith('.js') && source in (output.inputs ?? {}),
  )?.[0];
}

/** `start` and every file it imports statically, to the end, nearest first. */
export function staticClosure(stats: BuildStats, start: string): string[] {
  const order: string[] = [];
  const seen = new Set<string>();
  const queue = [start];
  while (queue.length) {
    const file = queue.shift() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    order.push(file);
    for (const imported of stats.outputs[file]?.imports ?? []) {
      if (imported.kind === 'import-statement' && !imported.external) queue.push(imported.path);
    }
  }
  return order;
}

/** The module files that index.html already loads or preloads. */
export function modulesOfPage(html: string): Set<string> {
  const named = new Set<string>();
  for (const tag of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const attrs = tag[0];
    if (tag[1].toLowerCase() === 'link' && !/\brel=["']?modulepreload\b/i.test(attrs)) continue;
    const ref = /\b(?:src|href)=["']([^"']+)["']/i.exec(attrs)?.[1];
    if (ref) named.add(path.posix.normalize(ref.replace(/^\.?\//, '')));
  }
  return named;
}

/**
 * index.html with a module preload for each file that the page's entry and the first screens import
 * statically and that the page does not name yet, placed after the entry script. The entry is the
 * page's module script; the screens are given by source file.
 */
export function withModulePreloads(html: string, stats: BuildStats, screenSources: string[]): string {
  const entry = /<script\b[^>]*\bsrc=["']([^"']+)["'][^>]*\btype=["']module["'][^>]*>/i.exec(html);
  if (!entry) throw new Error('index.html has no module script');
  const entryFile = path.posix.normalize(entry[1].replace(/^\.?\//, ''));
  if (!stats.outputs[entryFile]) throw new Error(`the build's stats do not know ${entryFile}`);
  const wanted = staticClosure(stats, entryFile);
  for (const source of screenSources) {
    const screen = outputHolding(stats, source);
    if (!screen) throw new Error(`no output of ${source} in the build's stats`);
    wanted.push(...staticClosure(stats, screen));
  }
  const named = modulesOfPage(html);
  const links = [...new Set(wanted)]
    .filter((file) => !named.has(file))
    .map((file) => `<link rel="modulepreload" href="${file}">`)
    .join('');
  // After the entry script, which the browser should ask for first.
  const close = html.indexOf('</script>', entry.index);
  const at = close < 0 ? entry.index + entry[0].length : close + '</script>'.length;
  return html.slice(0, at) + links + html.slice(at);
}

/** Rewrites `browserDir`/index.html from the stats that the build wrote beside it. */
export async function addModulePreloads(
  browserDir: string,
  statsFile = path.join(browserDir, '..', 'stats.json'),
  screenSources = FIRST_SCREEN_SOURCES,
): Promise<void> {
  const indexFile = path.join(browserDir, 'index.html');
  const stats = JSON.parse(await readFile(statsFile, 'utf8')) as BuildStats;
  const html = await readFile(indexFile, 'utf8');
  await writeFile(indexFile, withModulePreloads(html, stats, screenSources));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx scripts/module-preloads.ts BUILD_DIR/browser');
    process.exit(2);
  }
  await addModulePreloads(path.resolve(dir));
}
