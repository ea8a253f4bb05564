import { InjectionToken } from '@angular/core';
import { DesktopApiOperations, DesktopEventRegistration } from './desktop-bridge.contract';

export * from './desktop-bridge.contract';

/**
 * The desktop shell's bridge: the operations and events of `desktopApi`, plus the `iabMessage` event of
 * `iabDesktopApi` in the client's window. Outside the shell `available()` is false and operations reject.
 */
export interface DesktopBridge extends DesktopApiOperations, DesktopEventRegistration {
  available(): boolean;
  /** Scheme under which the web view shows local files ("<scheme>:///<path>"). */
  readonly localFileScheme: string;
  /** The address under which the client's web view shows the local file at `path` (the shell's own form). */
  convertFileSrc(path: string): string;
}

export const DESKTOP_BRIDGE = new InjectionToken<DesktopBridge>('DesktopBridge');
