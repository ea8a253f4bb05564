import { EnvironmentProviders } from '@angular/core';

/** What Capacitor's native bridge puts on the web view before any page script runs. */
interface CapacitorBridgeGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** True inside the Android or iOS app: the web view was opened by Capacitor's native shell. */
export function runsInCapacitorShell(view: unknown): boolean {
  const bridge = (view as CapacitorBridgeGlobal | null)?.Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
}

/**
 * The providers that replace the web view's ports inside the native app, decided once before the client
 * starts. The plugins load only there, so the desktop and browser variants never fetch their code.
 */
export async function nativeShellProviders(view: unknown): Promise<EnvironmentProviders[]> {
  if (!runsInCapacitorShell(view)) return [];
  const { provideCapacitorPlatform } = await import('./provide-capacitor-platform');
  return [provideCapacitorPlatform()];
}
