// The initial JavaScript: every script that index.html loads or preloads, plus everything those scripts
// import statically, followed to the end; raw and gzip -9. Dynamic imports (lazy screens) are not followed.
import { readFile } from 'node:fs/promises';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';
import ts from 'typescript';
import { buildClientIfChanged, CLIENT_DIR } from '../scripts/client-build.js';
import { buildBlankStarter, STARTER_DIR } from './blank-starter/build.js';

export interface BundleSize {
  /** The files, relative to the build folder, in the order they were found. */
  files: string[];
  raw: number;
  gzip: number;
}

/** The scripts that the page itself names: module and classic scripts, and module preloads. */
export function scriptsOfPage(html: string): string[] {
  const names: string[] = [];
  for (const tag of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const attrs = tag[0];
    const isScript = tag[1].toLowerCase() === 'script';
    if (!isScript && !/\brel=["']?modulepreload\b/i.test(attrs)) continue;
    const ref = /\b(?:src|href)=["']([^"']+)["']/i.exec(attrs)?.[1];
    if (ref && !/^[a-z]+:|^\/\//i.test(ref)) names.push(ref);
  }
  return names;
}

/** The module specifiers of a script's static `import ... from`, `import "..."` and `export ... from`. */
export function staticImportsOf(source: string, fileName = 'chunk.js'): string[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  const specifiers: string[] = [];
  for (const statement of file.statements) {
    const specifier =
      ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)
        ? statement.moduleSpecifier
        : undefined;
    if (specifier && ts.isStringLiteral(specifier)) specifiers.push(specifier.text);
  }
  return specifiers;
}

/** Walks the static import graph of the page's scripts in `dir` and adds up their sizes. */
export async function initialJavaScript(dir: string): Promise<BundleSize> {
  const html = await readFile(path.join(dir, 'index.html'), 'utf8');
  const queue = scriptsOfPage(html).map((ref) => path.posix.normalize(ref.replace(/^\//, '')));
  const seen = new Set<string>();
  let raw = 0;
  let gzip = 0;
  while (queue.length) {
    const name = queue.shift() as string;
    if (seen.has(name)) continue;
    seen.add(name);
    const bytes = await readFile(path.join(dir, name));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    for (const specifier of staticImportsOf(bytes.toString('utf8'), name)) {
      if (!specifier.startsWith('.') && !specifier.startsWith('/')) continue; // bare names are not files
      const target = specifier.startsWith('/')
        ? specifier.slice(1)
        : path.posix.join(path.posix.dirname(name), specifier);
      queue.push(path.posix.normalize(target));
    }
  }
  return { files: [...seen], raw, gzip };
}

/** The parts of the build's esbuild metafile (`stats.json`): each source file's imports, each output's sources. */
export interface SourceGraph {
  inputs: Record<string, { imports?: Array<{ path: string; kind: string }> }>;
  outputs?: Record<string, { inputs?: Record<string, { bytesInOutput: number }> }>;
}

/**
 * What the source files whose path contains `wanted` put into `files`: an import statement alone does not
 * bring code along, since whatever nothing uses is left out.
 */
export function bytesInFiles(graph: SourceGraph, files: readonly string[], wanted: string): number {
  let bytes = 0;
  for (const file of files) {
    for (const [source, { bytesInOutput }] of Object.entries(graph.outputs?.[file]?.inputs ?? {})) {
      if (source.includes(wanted)) bytes += bytesInOutput;
    }
  }
  return bytes;
}

/**
 * The shortest chain of static imports from `entry` to the first source file whose path contains
 * `wanted`, or undefined when the entry does not import it statically: why a file is in the entry.
 */
export function staticImportChain(graph: SourceGraph, entry: string, wanted: string): string[] | undefined {
  const cameFrom = new Map<string, string | null>([[entry, null]]);
  const queue = [entry];
  while (queue.length) {
    const file = queue.shift() as string;
    if (file.includes(wanted)) {
      const chain: string[] = [];
      for (let at: string | null | undefined = file; at; at = cameFrom.get(at)) chain.unshift(at);
      return chain;
    }
    for (const { path: imported, kind } of graph.inputs[file]?.imports ?? []) {
      if (kind !== 'import-statement' || cameFrom.has(imported)) continue;
      cameFrom.set(imported, file);
      queue.push(imported);
    }
  }
  return undefined;
}

/**
 * Every source file in the static import graph of `entry` that itself imports a file whose path contains
 * `wanted`, with what it imports: all the places that would have to change to keep `wanted` out.
 */
export function staticImporters(graph: SourceGraph, entry: string, wanted: string): Map<string, string[]> {
  const importers = new Map<string, string[]>();
  const seen = new Set([entry]);
  const queue = [entry];
  while (queue.length) {
    const file = queue.shift() as string;
    for (const { path: imported, kind } of graph.inputs[file]?.imports ?? []) {
      if (kind !== 'import-statement') continue;
      if (imported.includes(wanted) && !file.includes(wanted)) {
        importers.set(file, [...(importers.get(file) ?? []), imported]);
      }
      if (!seen.has(imported)) {
        seen.add(imported);
        queue.push(imported);
      }
    }
  }
  return importers;
}

export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

export function describeSize(label: string, size: BundleSize): string {
  return `${label}: ${size.files.length} files, ${kB(size.raw)} raw, ${kB(size.gzip)} gzip -9`;
}

async function main(): Promise<void> {
  await buildClientIfChanged();
  await buildBlankStarter();
  const client = await initialJavaScript(CLIENT_DIR);
  const starter = await initialJavaScript(STARTER_DIR);
  console.log(describeSize('initial JavaScript, client      ', client));
  console.log(describeSize('initial JavaScript, blank starter', starter));
  console.log(`ratio client / blank starter (gzip): ${(client.gzip / starter.gzip).toFixed(2)}`);
  if (process.argv.includes('--files')) for (const file of client.files) console.log(`  ${file}`);
  // `--why NAME`: the static imports that bring a source file (a package name will do) into the entry.
  const why = process.argv[process.argv.indexOf('--why') + 1];
  if (process.argv.includes('--why') && why) {
    const graph = JSON.parse(
      await readFile(path.join(CLIENT_DIR, '..', 'stats.json'), 'utf8'),
    ) as SourceGraph;
    const chain = staticImportChain(graph, 'src/main.ts', why);
    console.log(chain ? chain.join('\n  imports ') : `${why}: not imported statically by the entry`);
    for (const [file, imported] of staticImporters(graph, 'src/main.ts', why)) {
      console.log(`imported by ${file}: ${imported.join(', ')}`);
    }
    console.log(`${why}: ${bytesInFiles(graph, client.files, why)} bytes in the initial files`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
