import { readFile, rm } from 'node:fs/promises';
import * as path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import type { PreferencesStore } from './preferences-store.js';

/** Earlier runs served the client on `127.0.0.1:<port>` and noted that port here. */
export const LEGACY_PORT_FILE = 'client-port';
/** The prefix under which earlier runs kept the client's entries in the web view's `localStorage`. */
const LEGACY_KEY_PREFIX = 'kavelio.';
/** Where Chromium keeps the web storage of every origin inside its profile. */
const WEB_STORAGE_DIRS = ['Default/Local Storage', 'Default/Session Storage'];

async function legacyOrigin(privateDir: string): Promise<string | undefined> {
  const text = await readFile(path.join(privateDir, LEGACY_PORT_FILE), 'utf8').catch(() => '');
  const port = Number.parseInt(text, 10);
  return port > 0 && port < 65536 ? `http://127.0.0.1:${port}` : undefined;
}

async function readLegacyEntries(context: BrowserContext, origin: string): Promise<Record<string, string>> {
  const page = context.pages()[0] ?? (await context.newPage());
  // Nothing listens on the old port any more; the shell answers the page itself.
  await page.route(`${origin}/**`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title></title>' }),
  );
  await page.goto(`${origin}/`);
  return page.evaluate((prefix) => {
    const found: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(prefix)) found[key.slice(prefix.length)] = localStorage.getItem(key) ?? '';
    }
    return found;
  }, LEGACY_KEY_PREFIX);
}

/**
 * Once, after an update from a version that kept the client's store in Chromium's `localStorage`: takes
 * the old origin's entries into the shell's store (unless that store exists already), then removes
 * Chromium's web storage files. Clearing the origin inside Chromium would leave the old values in its
 * database files until some later compaction, and the client keeps nothing there any more.
 * `launch` starts Chromium on the profile; this closes it again before the files go.
 * Answers the number of entries taken over.
 */
export async function takeOverLegacyWebStorage(
  launch: () => Promise<BrowserContext>,
  store: PreferencesStore,
  privateDir: string,
  profileDir: string,
): Promise<number> {
  const origin = await legacyOrigin(privateDir);
  if (!origin) return 0;
  let taken = 0;
  const context = await launch();
  try {
    const entries = await readLegacyEntries(context, origin);
    if (!store.exists && Object.keys(entries).length > 0) {
      await store.setAll(entries);
      taken = Object.keys(entries).length;
    }
  } finally {
    await context.close();
  }
  for (const dir of WEB_STORAGE_DIRS) await rm(path.join(profileDir, dir), { recursive: true, force: true });
  // Only now: a crash before this point repeats the take-over, which keeps an existing store as it is.
  await rm(path.join(privateDir, LEGACY_PORT_FILE), { force: true });
  return taken;
}
