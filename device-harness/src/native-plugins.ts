import type { NativeCall, NativeResult, PluginHeader } from './native-bridge-script.js';

/** A plugin method on the Node side: resolves with the plugin's documented answer, or throws a PluginError. */
export type NativeMethod = (options: Record<string, unknown>) => unknown;

export class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

/** A listener the page registered with `addListener`; events reach it through its callback id. */
interface Listener {
  pluginId: string;
  eventName: string;
  callbackId: string;
}

/**
 * The device's native plugins as the harness offers them: each plugin's methods, the listeners that
 * the page registered, and the events that Node sends to them. Answers go back through `deliver`.
 */
export class NativePlugins {
  private readonly plugins = new Map<string, Record<string, NativeMethod>>();
  private readonly listeners: Listener[] = [];
  /** Events sent while nobody listened, kept for the first listener (Capacitor's `retainUntilConsumed`). */
  private readonly retained = new Map<string, unknown[]>();

  constructor(private readonly deliver: (result: NativeResult) => Promise<void>) {}

  register(pluginId: string, methods: Record<string, NativeMethod>): void {
    this.plugins.set(pluginId, methods);
  }

  /** What the page's bridge announces: every method a promise, listeners as callbacks. */
  headers(): PluginHeader[] {
    return [...this.plugins].map(([name, methods]) => ({
      name,
      methods: [
        ...Object.keys(methods).map((method) => ({ name: method, rtype: 'promise' as const })),
        { name: 'addListener', rtype: 'callback' as const },
        { name: 'removeListener', rtype: 'promise' as const },
        { name: 'removeAllListeners', rtype: 'promise' as const },
      ],
    }));
  }

  async call(call: NativeCall): Promise<void> {
    const { callbackId, pluginId, methodName, options } = call;
    const answer = (result: Partial<NativeResult>) =>
      this.deliver({ callbackId, pluginId, methodName, success: true, save: false, ...result });
    if (methodName === 'addListener') {
      const listener = { pluginId, eventName: String(options['eventName']), callbackId };
      this.listeners.push(listener);
      const key = `${pluginId}.${listener.eventName}`;
      const kept = this.retained.get(key) ?? [];
      this.retained.delete(key);
      for (const data of kept) await this.deliverTo(listener, data);
      return;
    }
    if (methodName === 'removeListener' || methodName === 'removeAllListeners') {
      for (let i = this.listeners.length - 1; i >= 0; i--) {
        const listener = this.listeners[i];
        const matches =
          listener.pluginId === pluginId &&
          (methodName === 'removeAllListeners' || listener.callbackId === String(options['callbackId']));
        if (matches) this.listeners.splice(i, 1);
      }
      return answer({});
    }
    const method = this.plugins.get(pluginId)?.[methodName];
    if (!method) {
      return answer({
        success: false,
        error: {
          message: `"${pluginId}.${methodName}()" is not implemented on this device`,
          code: 'UNIMPLEMENTED',
        },
      });
    }
    try {
      return answer({ data: (await method(options)) ?? {} });
    } catch (error) {
      const failure =
        error instanceof PluginError
          ? error
          : new PluginError(error instanceof Error ? error.message : String(error));
      return answer({
        success: false,
        error: { message: failure.message, code: failure.code, data: failure.data },
      });
    }
  }

  /**
   * Sends `data` to every listener of the plugin's event. With `retainUntilConsumed`, an event that finds
   * no listener waits for the first one, as a tap that starts the app waits for the app's listener.
   */
  async emit(
    pluginId: string,
    eventName: string,
    data: unknown,
    { retainUntilConsumed = false } = {},
  ): Promise<void> {
    const targets = this.listeners.filter((l) => l.pluginId === pluginId && l.eventName === eventName);
    if (targets.length === 0 && retainUntilConsumed) {
      const key = `${pluginId}.${eventName}`;
      this.retained.set(key, [...(this.retained.get(key) ?? []), data]);
      return;
    }
    await Promise.all(targets.map((l) => this.deliverTo(l, data)));
  }

  private deliverTo(listener: Listener, data: unknown): Promise<void> {
    return this.deliver({
      callbackId: listener.callbackId,
      pluginId: listener.pluginId,
      methodName: 'addListener',
      success: true,
      data,
      save: true,
    });
  }

  listenerCount(pluginId: string, eventName: string): number {
    return this.listeners.filter((l) => l.pluginId === pluginId && l.eventName === eventName).length;
  }
}
