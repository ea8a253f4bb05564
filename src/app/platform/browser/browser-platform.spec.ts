import { BrowserAppState } from './app-state.browser';
import { WindowDesktopBridge } from './desktop-bridge.browser';
import { FetchNativeHttp } from './native-http.browser';
import { BrowserNetwork } from './network.browser';
import { LocalStoragePreferences } from './preferences.browser';

describe('browser implementations of the platform ports', () => {
  describe('LocalStoragePreferences', () => {
    it('keeps its entries apart from other data of the page and clears only its own', async () => {
      localStorage.setItem('other-app', 'keep');
      const preferences = new LocalStoragePreferences(localStorage);
      await preferences.set({ key: 'kavels', value: '"v"' });
      expect(await preferences.get({ key: 'kavels' })).toEqual({ value: '"v"' });
      expect(await preferences.keys()).toEqual({ keys: ['kavels'] });
      await preferences.clear();
      expect(await preferences.get({ key: 'kavels' })).toEqual({ value: null });
      expect(localStorage.getItem('other-app')).toBe('keep');
    });

    it('rejects a write that the storage refuses', async () => {
      // Spreading a Storage copies its own entries but not the methods on its prototype, so the
      // throwing setItem is the only storage method this object offers. The cast hides that from
      // the type checker.
      const full = {
        ...localStorage,
        setItem: () => {
          throw new DOMException('full', 'QuotaExceededError');
        },
      } as unknown as Storage;
      await expect(new LocalStoragePreferences(full).set({ key: 'a', value: '1' })).rejects.toThrow('full');
    });
  });

  describe('BrowserNetwork', () => {
    it('reports online and offline changes of the window until the listener is removed', async () => {
      const target = new EventTarget();
      // Adds navigator to the event target itself, so `view` and `target` are one object: events
      // dispatched on `target` reach listeners registered on the view.
      const view = Object.assign(target, { navigator: { onLine: true } });
      const network = new BrowserNetwork(view as never);
      const seen: boolean[] = [];
      const handle = await network.addListener('networkStatusChange', (status) =>
        seen.push(status.connected),
      );
      view.navigator.onLine = false;
      target.dispatchEvent(new Event('offline'));
      expect(await network.getStatus()).toEqual({ connected: false, connectionType: 'none' });
      await handle.remove();
      // Dispatched after the handle was removed; a listener still attached would have a chance to
      // append a second entry to `seen`, which must stay [false].
      target.dispatchEvent(new Event('online'));
      expect(seen).toEqual([false]);
    });
  });

  describe('BrowserAppState', () => {
    it('turns visibility changes into foreground and background events', async () => {
      const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
      const appState = new BrowserAppState(doc);
      const seen: boolean[] = [];
      await appState.addListener('appStateChange', ({ isActive }) => seen.push(isActive));
      // The listener starts from visible: the first hidden differs and reports false, the second
      // equals the remembered state and is dropped, and visible reports true. Three events thus
      // give two entries.
      for (const state of ['hidden', 'hidden', 'visible'] as const) {
        doc.visibilityState = state;
        doc.dispatchEvent(new Event('visibilitychange'));
      }
      expect(seen).toEqual([false, true]);
      expect(await appState.getState()).toEqual({ isActive: true });
    });
  });

  describe('WindowDesktopBridge', () => {
    it('forwards operations and event registrations to the shell objects of the window', async () => {
      // Each registration function stores the handler it receives, so the later comparison shows
      // that the bridge passes on the caller's own function without wrapping it.
      const handlers: Record<string, unknown> = {};
      const desktopApi = {
        localFileScheme: 'kvlshell',
        moveFile: async (from: string, to: string) => `${from}->${to}`,
        updateDownloadProgress: (handler: unknown) => (handlers['progress'] = handler),
      };
      // Message registration sits on a second shell object; putting it into desktopApi would leave
      // the handler unregistered.
      const iabDesktopApi = { iabMessage: (handler: unknown) => (handlers['iab'] = handler) };
      const bridge = new WindowDesktopBridge({ desktopApi, iabDesktopApi });
      const onProgress = () => undefined;
      const onMessage = () => undefined;
      bridge.updateDownloadProgress(onProgress);
      bridge.iabMessage(onMessage);
      expect(bridge.available()).toBe(true);
      expect(await bridge.moveFile('/a/', '/b/')).toBe('/a/->/b/');
      expect(handlers).toEqual({ progress: onProgress, iab: onMessage });
      // The stub has no convertFileSrc of its own, so the bridge builds the address: its scheme,
      // then ":///", then the path without its leading slash. That gives three slashes, not four.
      expect(bridge.convertFileSrc('/home/u/books/B1/app.html')).toBe('kvlshell:///home/u/books/B1/app.html');
    });

    it("turns a shell operation's throw or plain value into the promise's outcome", async () => {
      const desktopApi = {
        // Throws before any promise exists; the bridge must catch this, or the error would escape
        // at the call instead of reaching `rejects`.
        removeAllCookies: () => {
          throw new Error('refused');
        },
        getAppVersion: () => '2.0.0',
      };
      const bridge = new WindowDesktopBridge({ desktopApi });
      await expect(bridge.removeAllCookies()).rejects.toThrow('refused');
      await expect(bridge.getAppVersion()).resolves.toBe('2.0.0');
    });

    it('outside the shell is unavailable, uses the default file scheme and rejects operations', async () => {
      const bridge = new WindowDesktopBridge({});
      expect(bridge.available()).toBe(false);
      expect(bridge.localFileScheme).toBe('kvlfile');
      await expect(bridge.getUserDataPath()).rejects.toThrow(/not available/);
      // Registrations differ from operations here: without a shell they are skipped silently, so
      // start-up code can register handlers without checking available() first.
      expect(() => bridge.tokenUpdated(() => undefined)).not.toThrow();
    });
  });

  describe('FetchNativeHttp', () => {
    // Builds a client whose fetch records every call before `respond` decides the outcome, so a
    // test can inspect the request even when the answer is a failure.
    function httpWith(respond: (url: string, init: RequestInit) => Promise<Response>) {
      const calls: Array<{ url: string; init: RequestInit }> = [];
      const fetchFn = (url: string, init: RequestInit) => {
        calls.push({ url, init });
        return respond(url, init);
      };
      const http = new FetchNativeHttp({
        fetch: fetchFn as typeof fetch,
        document: { cookie: '' },
      });
      return { http, calls };
    }

    it('posts URL-encoded fields and answers with the body text', async () => {
      const { http, calls } = httpWith(async () => new Response('OK', { status: 200 }));
      const response = await http.post(
        'https://www.kavelio.de/br/xhr/sort',
        { token: 't', order: [1, 2] },
        { Version: '1.0.0' },
      );
      expect(response).toMatchObject({ status: 200, data: 'OK' });
      // An array field becomes one pair per element under the same key: order [1, 2] is sent as
      // order=1&order=2.
      expect(String(calls[0].init.body)).toBe('token=t&order=1&order=2');
      expect(calls[0].init.credentials).toBe('include');
    });

    it('turns an answer outside 2xx, and a request without answer, into failure records', async () => {
      const refused = httpWith(async () => new Response('Invalid Input', { status: 422 }));
      // The record carries the final address, with the query fields already appended: /a with q =
      // 1 is reported as /a?q=1.
      await expect(refused.http.get('https://x.de/a', { q: '1' }, {})).rejects.toMatchObject({
        status: 422,
        error: 'Invalid Input',
        url: 'https://x.de/a?q=1',
      });
      const offline = httpWith(async () => {
        throw new TypeError('Failed to fetch');
      });
      // No answer: neither a status nor a body text, only the address.
      await expect(offline.http.get('https://x.de/a', {}, {})).rejects.toEqual({ url: 'https://x.de/a' });
    });
  });
});
