/*
 * Exercises the plugin side of the native bridge with no browser: calls and events go in, and
 * whatever would travel back to the web page lands in an array. Each test builds its own set with
 * one fake 'Network' plugin, so listeners and retained events cannot leak between tests. Results
 * are told apart by callback ID, which a listener keeps using for later events.
 */
import { describe, expect, it } from 'vitest';
import type { NativeResult } from '../src/native-bridge-script.js';
import { NativePlugins, PluginError } from '../src/native-plugins.js';

function setup() {
  const results: NativeResult[] = [];
  const plugins = new NativePlugins(async (result) => void results.push(result));
  plugins.register('Network', {
    getStatus: () => ({ connected: true, connectionType: 'wifi' }),
    // Throws synchronously, which covers an exception inside a plugin becoming a failed result.
    fail: () => {
      throw new PluginError('no permission', 'DENIED');
    },
  });
  return { plugins, results };
}

const call = (callbackId: string, methodName: string, options: Record<string, unknown> = {}) => ({
  callbackId,
  pluginId: 'Network',
  methodName,
  options,
});

describe('NativePlugins', () => {
  it('announces every method as a promise and listeners as callbacks', () => {
    const [header] = setup().plugins.headers();
    expect(header.name).toBe('Network');
    expect(header.methods).toContainEqual({ name: 'getStatus', rtype: 'promise' });
    expect(header.methods).toContainEqual({ name: 'addListener', rtype: 'callback' });
  });

  it.each([
    ['an answer', 'getStatus', { success: true, data: { connected: true, connectionType: 'wifi' } }],
    [
      'a plugin error with its code',
      'fail',
      { success: false, error: expect.objectContaining({ message: 'no permission', code: 'DENIED' }) },
    ],
    [
      'a method the device lacks',
      'nothing',
      { success: false, error: expect.objectContaining({ code: 'UNIMPLEMENTED' }) },
    ],
  ])('hands back %s in the shape of Capacitor results', async (_case, method, expected) => {
    const { plugins, results } = setup();
    // Has to resolve in all three rows, the failing ones too; a rejection would end the test
    // before the comparison.
    await plugins.call(call('7', method));
    expect(results).toEqual([expect.objectContaining({ callbackId: '7', save: false, ...expected })]);
  });

  it('sends events to the listeners until they are removed', async () => {
    const { plugins, results } = setup();
    await plugins.call(call('1', 'addListener', { eventName: 'networkStatusChange' }));
    await plugins.emit('Network', 'networkStatusChange', { connected: false, connectionType: 'none' });
    // The removal has its own ID '2' and names the listener to drop, '1', in its options.
    await plugins.call(call('2', 'removeListener', { eventName: 'networkStatusChange', callbackId: '1' }));
    await plugins.emit('Network', 'networkStatusChange', { connected: true, connectionType: 'wifi' });
    expect(results.filter((r) => r.callbackId === '1')).toEqual([
      expect.objectContaining({ save: true, data: { connected: false, connectionType: 'none' } }),
    ]);
    expect(plugins.listenerCount('Network', 'networkStatusChange')).toBe(0);
  });

  it('keeps an event sent while nobody listened for the first listener, once, when it is to be retained', async () => {
    const { plugins, results } = setup();
    await plugins.emit('Network', 'networkStatusChange', { connected: false }, { retainUntilConsumed: true });
    await plugins.emit('Network', 'networkStatusChange', { connected: true });
    // Of the two earlier events only the first was retained, so listener '1' gets `connected:
    // false` although a newer event followed. That uses it up, and '2' gets nothing.
    await plugins.call(call('1', 'addListener', { eventName: 'networkStatusChange' }));
    await plugins.call(call('2', 'addListener', { eventName: 'networkStatusChange' }));
    expect(results).toEqual([
      expect.objectContaining({ callbackId: '1', save: true, data: { connected: false } }),
    ]);
  });
});
