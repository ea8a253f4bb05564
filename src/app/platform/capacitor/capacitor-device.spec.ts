/*
 * Drives the Capacitor adapters for preferences, network, app, status bar and password saving with
 * in-memory plugins from the testing folder. Tests set what a plugin holds, or call `failWith` to
 * make a named method fail, and then check the adapter's answer in the port's shape. The failure
 * rules differ: a failed preference write must reject, while the other adapters answer with a
 * fallback, an inert handle or nothing. Listener tests register first and then `fire` an event on
 * the plugin, since only a registered listener can hear it.
 */
import {
  AppStandIn,
  NetworkStandIn,
  PreferencesStandIn,
  SavePasswordStandIn,
  StatusBarStandIn,
} from '../../../testing/capacitor/capacitor-plugin-stand-ins';
import { CLIENT_VERSION } from '../browser/app-state.browser';
import { ConnectionStatus } from '../network.port';
import { CapacitorAppInfo, CapacitorAppState } from './capacitor-app';
import { CapacitorKeychain } from './capacitor-keychain';
import { CapacitorNetwork } from './capacitor-network';
import { CapacitorPreferences } from './capacitor-preferences';
import { CapacitorStatusBar } from './capacitor-status-bar';

describe('CapacitorPreferences', () => {
  it('stores, reads, lists and removes texts in the plugin', async () => {
    const plugin = new PreferencesStandIn();
    // `as never` gets past the type check, so the test plugin need not match the real plugin's
    // full type.
    const preferences = new CapacitorPreferences(plugin as never);
    await preferences.set({ key: 'kavels', value: '"abc"' });
    expect(await preferences.get({ key: 'kavels' })).toEqual({ value: '"abc"' });
    expect(await preferences.keys()).toEqual({ keys: ['kavels'] });
    await preferences.remove({ key: 'kavels' });
    // A removed key reads as null, not as undefined or an error.
    expect(await preferences.get({ key: 'kavels' })).toEqual({ value: null });
  });

  it('rejects when the store fails, without naming what was written', async () => {
    const plugin = new PreferencesStandIn();
    plugin.failWith('set', 'EXCEPTION', 'disk full');
    // The catch turns the rejection into a value to inspect; had `set` resolved, `failure` would
    // be undefined and the first expectation would fail.
    const failure = await new CapacitorPreferences(plugin as never)
      .set({ key: 'kavels', value: 'secret-cookie' })
      .catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toContain('disk full');
    // Stored texts can be private, so the message may carry the plugin's reason but not the value.
    expect((failure as Error).message).not.toContain('secret-cookie');
  });
});

describe('CapacitorNetwork', () => {
  // Each row is the plugin's status and the expected answer: the first three pass unchanged, while
  // `ethernet` becomes `unknown` and stays connected.
  it.each([
    [
      { connected: true, connectionType: 'wifi' },
      { connected: true, connectionType: 'wifi' },
    ],
    [
      { connected: true, connectionType: 'cellular' },
      { connected: true, connectionType: 'cellular' },
    ],
    [
      { connected: false, connectionType: 'none' },
      { connected: false, connectionType: 'none' },
    ],
    [
      { connected: true, connectionType: 'ethernet' },
      { connected: true, connectionType: 'unknown' },
    ],
  ])('reports %o as %o', async (status, expected) => {
    const plugin = new NetworkStandIn();
    plugin.status = status;
    // The online flag is false in every row, so the connected rows also show that the flag does
    // not override a plugin that answers.
    expect(await new CapacitorNetwork(plugin as never, () => false).getStatus()).toEqual(expected);
  });

  it('passes on change events in the port shape', async () => {
    const plugin = new NetworkStandIn();
    const seen: ConnectionStatus[] = [];
    // Awaited so that the listener is registered before the event is fired.
    await new CapacitorNetwork(plugin as never, () => true).addListener('networkStatusChange', (status) =>
      seen.push(status),
    );
    plugin.listeners.fire('networkStatusChange', { connected: false, connectionType: 'none' });
    expect(seen).toEqual([{ connected: false, connectionType: 'none' }]);
  });

  describe('when the plugin fails', () => {
    // The flag says only online or offline, so `true` gives the type `unknown` and `false` gives
    // `none`.
    it.each([
      [true, { connected: true, connectionType: 'unknown' }],
      [false, { connected: false, connectionType: 'none' }],
    ])('falls back to the web view online flag %s', async (online, expected) => {
      const plugin = new NetworkStandIn();
      plugin.failWith('getStatus');
      expect(await new CapacitorNetwork(plugin as never, () => online).getStatus()).toEqual(expected);
    });

    it('hands back a listener handle that does nothing', async () => {
      const plugin = new NetworkStandIn();
      plugin.failWith('addListener');
      const handle = await new CapacitorNetwork(plugin as never, () => true).addListener(
        'networkStatusChange',
        () => undefined,
      );
      // The caller still gets a handle it can remove without checking whether registration worked.
      await expect(handle.remove()).resolves.toBeUndefined();
    });
  });
});

describe('CapacitorAppInfo and CapacitorAppState', () => {
  it('reads the installed package and its foreground state', async () => {
    const plugin = new AppStandIn();
    // False differs from the fallback's `true`, so the answer can only have come from the plugin.
    plugin.isActive = false;
    expect(await new CapacitorAppInfo(plugin as never).getInfo()).toEqual(plugin.info);
    expect(await new CapacitorAppState(plugin as never).getState()).toEqual({ isActive: false });
  });

  it('passes on foreground changes', async () => {
    const plugin = new AppStandIn();
    const seen: boolean[] = [];
    await new CapacitorAppState(plugin as never).addListener('appStateChange', ({ isActive }) =>
      seen.push(isActive),
    );
    plugin.listeners.fire('appStateChange', { isActive: false });
    plugin.listeners.fire('appStateChange', { isActive: true });
    expect(seen).toEqual([false, true]);
  });

  it('answers with the client version and the foreground when the plugin fails', async () => {
    const plugin = new AppStandIn();
    plugin.failWith('getInfo');
    plugin.failWith('getState');
    expect((await new CapacitorAppInfo(plugin as never).getInfo()).version).toBe(CLIENT_VERSION);
    expect(await new CapacitorAppState(plugin as never).getState()).toEqual({ isActive: true });
  });
});

describe('CapacitorStatusBar and CapacitorKeychain', () => {
  it('hands style, colour and the sign-in to their plugins', async () => {
    const bar = new StatusBarStandIn();
    const keychain = new SavePasswordStandIn();
    // Each call uses a new adapter on the same plugin, so `bar.calls` collects both in order.
    await new CapacitorStatusBar(bar as never).setStyle({ style: 'LIGHT' });
    await new CapacitorStatusBar(bar as never).setBackgroundColor({ color: '#ffffff' });
    await new CapacitorKeychain(keychain as never, 'portal.kavelio.test').promptSavePassword({
      username: 'mia@kavelio.test',
      password: 'pw',
    });
    expect(bar.calls).toEqual([
      { method: 'setStyle', options: { style: 'LIGHT' } },
      { method: 'setBackgroundColor', options: { color: '#ffffff' } },
    ]);
    expect(keychain.calls).toEqual([
      // iOS refuses a prompt without the domain of the shared web credential.
      {
        method: 'promptDialog',
        options: { username: 'mia@kavelio.test', password: 'pw', url: 'portal.kavelio.test' },
      },
    ]);
  });

  it('lets refusals go: the colour on iOS, a keychain prompt that cannot show', async () => {
    const bar = new StatusBarStandIn();
    const keychain = new SavePasswordStandIn();
    bar.failWith('setBackgroundColor');
    keychain.failWith('promptDialog', 'EXCEPTION', 'no associated domain');
    // The plugin refuses, yet the adapter must resolve, so a caller awaiting the colour change
    // carries on.
    await expect(
      new CapacitorStatusBar(bar as never).setBackgroundColor({ color: '#fff' }),
    ).resolves.toBeUndefined();
    await expect(
      new CapacitorKeychain(keychain as never, 'portal.kavelio.test').promptSavePassword({
        username: 'a',
        password: 'b',
      }),
    ).resolves.toBeUndefined();
  });
});
