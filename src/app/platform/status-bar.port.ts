import { InjectionToken } from '@angular/core';

/** "LIGHT": dark text for light backgrounds; "DARK": light text for dark backgrounds. */
export type StatusBarStyle = 'LIGHT' | 'DARK' | 'DEFAULT';

/** The device status bar (the shape of Capacitor's StatusBar). */
export interface StatusBar {
  setStyle(options: { style: StatusBarStyle }): Promise<void>;
  /** Android only; a colour like "#ffffff". */
  setBackgroundColor(options: { color: string }): Promise<void>;
}

export const STATUS_BAR = new InjectionToken<StatusBar>('StatusBar');
