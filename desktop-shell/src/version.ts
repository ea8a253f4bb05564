import { readFileSync } from 'node:fs';

/** The version of the installed package: the root package.json. */
export function readAppVersion(): string {
  const file = new URL('../../package.json', import.meta.url);
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as { version?: string };
  return parsed.version ?? '0.0.0';
}
