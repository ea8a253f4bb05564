import { ListenerHandle } from '../app/platform/listener-handle';

/** Plugin-style listeners of the fakes: add, remove by handle, remove all, fire. */
export class ListenerRegistry<Events extends string> {
  private readonly listeners = new Map<Events, Set<(value: never) => void>>();

  add<T>(event: Events, listener: (value: T) => void): Promise<ListenerHandle> {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener as (value: never) => void);
    this.listeners.set(event, set);
    return Promise.resolve({
      remove: async () => {
        set.delete(listener as (value: never) => void);
      },
    });
  }

  /** Calls every listener of `event` with `value`, synchronously. */
  fire<T>(event: Events, value: T): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (value: T) => void)(value);
  }

  count(event: Events): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  removeAll(): Promise<void> {
    this.listeners.clear();
    return Promise.resolve();
  }
}
