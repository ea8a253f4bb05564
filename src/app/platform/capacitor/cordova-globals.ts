/**
 * The page globals that Cordova plugins put on the web view inside a Capacitor app. Cordova loads its
 * plugins' modules after the page's own scripts start and then fires "deviceready"; a plugin that is
 * looked up before that, or that is not installed, is simply absent.
 */
export interface CordovaGlobals {
  cordova?: {
    plugin?: { http?: unknown };
    InAppBrowser?: unknown;
    file?: unknown;
    exec?: unknown;
  };
  resolveLocalFileSystemURL?: unknown;
}

/** How long to wait for "deviceready" before a call goes on and meets the plugin as missing. */
export const DEVICE_READY_TIMEOUT_MS = 10_000;

/**
 * Resolves once Cordova has loaded its plugins. Cordova replays "deviceready" to late listeners; without
 * Cordova it never fires, so the wait ends after a time-out.
 */
export function whenDeviceReady(
  document: Pick<Document, 'addEventListener'>,
  setTimer: (callback: () => void, ms: number) => unknown = setTimeout,
): Promise<void> {
  return new Promise<void>((resolve) => {
    document.addEventListener('deviceready', () => resolve(), { once: true });
    setTimer(resolve, DEVICE_READY_TIMEOUT_MS);
  });
}
