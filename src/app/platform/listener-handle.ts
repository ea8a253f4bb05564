/** What registering a plugin listener hands back; `remove()` unregisters it. */
export interface ListenerHandle {
  remove(): Promise<void>;
}
