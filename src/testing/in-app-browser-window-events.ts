import { InAppBrowserEvent, InAppBrowserEventType } from '../app/platform/in-app-browser.port';

type Listener = (event: InAppBrowserEvent) => void;

/** A stand-in browser window's event listeners by type, added and removed as the plugin's window does. */
export abstract class InAppBrowserWindowEvents {
  private readonly listeners = new Map<InAppBrowserEventType, Set<Listener>>();

  addEventListener(type: InAppBrowserEventType, listener: Listener): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }

  removeEventListener(type: InAppBrowserEventType, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }

  listenerCount(type: InAppBrowserEventType): number {
    return this.listeners.get(type)?.size ?? 0;
  }

  /** Calls every listener of the event's type, synchronously. */
  protected dispatch(event: InAppBrowserEvent): void {
    for (const listener of [...(this.listeners.get(event.type) ?? [])]) listener(event);
  }
}
