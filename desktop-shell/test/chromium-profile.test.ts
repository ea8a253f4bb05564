/*
 * Checks that writing the shell's settings into a Chromium profile directory adds to the
 * Preferences JSON instead of replacing it. Each test gets its own temporary directory, lets
 * writeProfilePreferences work on it and reads the file back from disk.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeProfilePreferences } from '../src/chromium';
import { tempDir } from './fixtures';

const TEMPLATE = 'http://handler.localhost/?u=%s';
let sandbox: { dir: string; cleanup(): Promise<void> };
let file: string;
beforeEach(async () => {
  sandbox = await tempDir('kvl-profile-');
  file = path.join(sandbox.dir, 'Default', 'Preferences');
});
afterEach(() => sandbox.cleanup());

const prefs = async () => JSON.parse(await readFile(file, 'utf8')) as Record<string, any>;

describe("the shell's Chromium profile settings", () => {
  it('turn off the translate offer and register the mail handler in a new profile', async () => {
    // The sandbox holds no Default directory yet, so the writer has to create it along with the
    // file.
    await writeProfilePreferences(sandbox.dir, TEMPLATE);
    const written = await prefs();
    expect(written['translate']).toEqual({ enabled: false });
    expect(written['custom_handlers'].registered_protocol_handlers).toContainEqual(
      expect.objectContaining({ protocol: 'mailto', url: TEMPLATE, default: true }),
    );
  });

  it("keep Chromium's other settings of an existing profile", async () => {
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, JSON.stringify({ profile: { name: 'x' }, translate: { enabled: true, other: 1 } }));
    await writeProfilePreferences(sandbox.dir, TEMPLATE);
    const written = await prefs();
    expect(written['profile']).toEqual({ name: 'x' });
    // The merge reaches into translate itself: enabled flips to false while its neighbour other
    // stays 1.
    expect(written['translate']).toEqual({ enabled: false, other: 1 });
  });
});
