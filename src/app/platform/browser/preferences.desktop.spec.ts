/*
 * Checks that desktop preferences are answered from one read of the shell's store, that changes
 * reach the shell, and that a failure leaves no false value in memory. The tests talk to the shell
 * inside `TestPlatform`, which records calls and can be told to fail the next one. A second group
 * checks which implementation the browser providers choose, depending on whether
 * `window.desktopApi` is present.
 */
import { TestBed } from '@angular/core/testing';
import { TestPlatform } from '../../../testing/test-platform';
import { PREFERENCES } from '../preferences.port';
import { provideBrowserPlatform } from '../provide-browser-platform';
import { LocalStoragePreferences } from './preferences.browser';
import { ShellPreferences } from './preferences.desktop';

describe('ShellPreferences', () => {
  let platform: TestPlatform;
  let preferences: ShellPreferences;

  beforeEach(() => {
    platform = new TestPlatform();
    platform.desktop.preferences.set('kavels', '"k1"');
    platform.desktop.preferences.set('listOfBooks', '[]');
    // Both the shell and the preferences are new for each test, so no memory copy or call count
    // carries over.
    preferences = new ShellPreferences(platform.desktop);
  });

  it('reads the whole store in one call and answers every later read from it', async () => {
    expect(await preferences.get({ key: 'kavels' })).toEqual({ value: '"k1"' });
    expect(await preferences.get({ key: 'missing' })).toEqual({ value: null });
    expect(await preferences.keys()).toEqual({ keys: ['kavels', 'listOfBooks'] });
    expect(platform.desktop.callsOf('getPreferences')).toHaveLength(1);
  });

  it.each([
    [
      'set',
      (p: ShellPreferences) => p.set({ key: 'kavels', value: '"k2"' }),
      { kavels: '"k2"', listOfBooks: '[]' },
    ],
    [
      'setMany',
      (p: ShellPreferences) => p.setMany({ entries: { kavels: '"k2"', userData: '{}' } }),
      { kavels: '"k2"', listOfBooks: '[]', userData: '{}' },
    ],
    ['remove', (p: ShellPreferences) => p.remove({ key: 'kavels' }), { listOfBooks: '[]' }],
    ['clear', (p: ShellPreferences) => p.clear(), {}],
  ])('%s is in the shell once it resolves, and read back so', async (_name, change, expected) => {
    await change(preferences);
    // The shell is compared first and directly: reading back alone would pass from memory even if
    // the write had not arrived.
    expect(Object.fromEntries(platform.desktop.preferences)).toEqual(expected);
    const readBack = await Promise.all(
      Object.keys(expected).map(async (key) => [key, (await preferences.get({ key })).value]),
    );
    expect(Object.fromEntries(readBack)).toEqual(expected);
  });

  describe('when the shell fails', () => {
    it('rejects a refused write and then shows what the shell kept', async () => {
      // Loads the memory copy first, so that the refused write has changed it to `"k2"` and only a
      // second read can bring back `"k1"`.
      await preferences.get({ key: 'kavels' });
      platform.desktop.failures.failNext('setPreference', 'ENOSPC: no space left on device');
      await expect(preferences.set({ key: 'kavels', value: '"k2"' })).rejects.toBe(
        'ENOSPC: no space left on device',
      );
      expect(await preferences.get({ key: 'kavels' })).toEqual({ value: '"k1"' });
      expect(platform.desktop.callsOf('getPreferences')).toHaveLength(2);
    });

    it('rejects a refused write of several entries and keeps none of them', async () => {
      await preferences.get({ key: 'kavels' });
      platform.desktop.failures.failNext('setPreferences', 'ENOSPC: no space left on device');
      // Both entries go into the memory copy before the shell refuses, so `userData` must be gone
      // again after the re-read.
      const refused = preferences.setMany({ entries: { kavels: '"k2"', userData: '{}' } });
      await expect(refused).rejects.toBe('ENOSPC: no space left on device');
      expect(await preferences.get({ key: 'kavels' })).toEqual({ value: '"k1"' });
      expect(await preferences.get({ key: 'userData' })).toEqual({ value: null });
    });

    it('reads the store again after a failed first read', async () => {
      platform.desktop.failures.failNext('getPreferences', 'shell busy');
      await expect(preferences.get({ key: 'kavels' })).rejects.toBe('shell busy');
      // Needs the failed read to be forgotten; a kept promise would reject again with `shell
      // busy`.
      expect(await preferences.get({ key: 'kavels' })).toEqual({ value: '"k1"' });
    });
  });
});

describe('the preferences port of a web view', () => {
  type ShellWindow = Window & { desktopApi?: object };
  // `window` is shared by the tests, so a leftover `desktopApi` would make the plain-browser case
  // choose the shell.
  afterEach(() => delete (window as ShellWindow).desktopApi);

  it.each([
    ['inside the desktop shell the shell keeps the store', true, ShellPreferences],
    ["in a plain browser the web view's storage keeps it", false, LocalStoragePreferences],
  ])('%s', (_title, inShell, kind) => {
    if (inShell) (window as ShellWindow).desktopApi = {};
    TestBed.configureTestingModule({ providers: [provideBrowserPlatform()] });
    expect(TestBed.inject(PREFERENCES)).toBeInstanceOf(kind);
  });
});
