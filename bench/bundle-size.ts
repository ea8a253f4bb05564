// The initial JavaScript of the local build: what index.html loads before the first screen, raw and gzip.
import { readFile } from 'node:fs/promises';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildClientIfChanged, CLIENT_DIR } from '../scripts/client-build.js';

export interface BundleSize {
  files: number;
  raw: number;
  gzip: number;
}

export async function initialBundleSize(): Promise<BundleSize> {
  await buildClientIfChanged();
  const html = await readFile(path.join(CLIENT_DIR, 'index.html'), 'utf8');
  const names = new Set<string>();
  for (const match of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)) names.add(match[1]);
  let raw = 0;
  let gzip = 0;
  for (const name of names) {
    const bytes = await readFile(path.join(CLIENT_DIR, name));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: names.size, raw, gzip };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const size = await initialBundleSize();
  console.log(`initial JavaScript: ${size.files} files, ${size.raw} bytes raw, ${size.gzip} bytes gzip`);
}
