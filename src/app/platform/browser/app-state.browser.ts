/*
 * Derives foreground and background state from the visibility of the document it is given, and
 * answers app information from constants, with one text serving as both build and version. A state
 * query and a visibility event both read visibilityState anew, so the event is only a signal to
 * look. Every listener remembers its own last state, while their handles share one set through
 * which they can be removed together.
 */
import { AppInfo, AppInfoRecord } from '../app-info.port';
import { AppState, AppStateRecord } from '../app-state.port';
import { ListenerHandle } from '../listener-handle';

/** Foreground state from the page's visibility. */
export class BrowserAppState implements AppState {
  private readonly handles = new Set<ListenerHandle>();

  constructor(
    private readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>,
  ) {}

  async getState(): Promise<AppStateRecord> {
    return { isActive: this.document.visibilityState === 'visible' };
  }

  async addListener(
    event: 'appStateChange',
    listener: (state: AppStateRecord) => void,
  ): Promise<ListenerHandle> {
    // Starts from the state at registration, so a listener hears only of later changes and not of
    // the current state.
    let last = this.document.visibilityState === 'visible';
    const onChange = () => {
      const isActive = this.document.visibilityState === 'visible';
      if (isActive === last) return;
      last = isActive;
      listener({ isActive });
    };
    this.document.addEventListener('visibilitychange', onChange);
    const handle: ListenerHandle = {
      remove: async () => {
        this.document.removeEventListener('visibilitychange', onChange);
        this.handles.delete(handle);
      },
    };
    this.handles.add(handle);
    return handle;
  }

  async removeAllListeners(): Promise<void> {
    // Copies the set before removing, because each remove() deletes its handle from that same set.
    await Promise.all([...this.handles].map((handle) => handle.remove()));
  }
}

/** The client's own version; kept in step with the package version at release. */
export const CLIENT_VERSION = '1.0.0';

export class BrowserAppInfo implements AppInfo {
  constructor(private readonly version = CLIENT_VERSION) {}

  async getInfo(): Promise<AppInfoRecord> {
    return { name: 'Kavelio', id: 'de.kavelio.app', build: this.version, version: this.version };
  }
}
