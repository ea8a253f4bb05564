/*
 * Checks the choice between web view and native ports, and the wait for Cordova's start signal.
 * Plain objects stand in for the window and bare event targets for the document, so no device is
 * needed; only the adapter case builds real providers and resolves them through Angular's
 * injector.
 */
import { TestBed } from '@angular/core/testing';
import { NATIVE_FILES } from '../native-files.port';
import { NATIVE_HTTP } from '../native-http.port';
import { PREFERENCES } from '../preferences.port';
import { CapacitorPreferences } from './capacitor-preferences';
import { DEVICE_READY_TIMEOUT_MS, whenDeviceReady } from './cordova-globals';
import { CordovaNativeFiles } from './cordova-native-files';
import { CordovaNativeHttp } from './cordova-native-http';
import { nativeShellProviders, runsInCapacitorShell } from './native-shell';

describe('runsInCapacitorShell', () => {
  it.each([
    ['a plain web view', {}, false],
    ['Capacitor on the web', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the native app', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('answers for %s', (_case, view, expected) => {
    expect(runsInCapacitorShell(view)).toBe(expected);
  });
});

describe('nativeShellProviders', () => {
  it('provides nothing outside the native app, so the web view ports stay', async () => {
    expect(await nativeShellProviders({})).toEqual([]);
  });

  it('provides the plugin adapters inside the native app', async () => {
    // The injector runs the real factories here. They look Cordova's plugins up through getters,
    // so the adapters can be built although no plugin is loaded.
    TestBed.configureTestingModule({
      providers: await nativeShellProviders({ Capacitor: { isNativePlatform: () => true } }),
    });
    expect(TestBed.inject(PREFERENCES)).toBeInstanceOf(CapacitorPreferences);
    expect(TestBed.inject(NATIVE_HTTP)).toBeInstanceOf(CordovaNativeHttp);
    expect(TestBed.inject(NATIVE_FILES)).toBeInstanceOf(CordovaNativeFiles);
  });
});

describe('whenDeviceReady', () => {
  it('resolves on "deviceready"', async () => {
    const document = new EventTarget();
    const ready = whenDeviceReady(document as Document, () => undefined);
    // An event target does not replay past events, so the wait has to begin before this dispatch.
    document.dispatchEvent(new Event('deviceready'));
    await expect(ready).resolves.toBeUndefined();
  });

  it('gives up waiting after the time-out when Cordova never loads', async () => {
    let timer: (() => void) | undefined;
    let delay = 0;
    // This replaces the timer: it keeps the callback and delay, so the test can let the time-out
    // expire at once.
    const ready = whenDeviceReady(new EventTarget() as Document, (callback, ms) => {
      timer = callback;
      delay = ms;
    });
    timer?.();
    await expect(ready).resolves.toBeUndefined();
    expect(delay).toBe(DEVICE_READY_TIMEOUT_MS);
  });
});
