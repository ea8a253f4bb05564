import { InjectionToken } from '@angular/core';
import { ListenerHandle } from './listener-handle';

export interface AppStateRecord {
  /** True while the app is in the foreground. */
  isActive: boolean;
}

/** Foreground and background changes (the shape of Capacitor App's state events). */
export interface AppState {
  getState(): Promise<AppStateRecord>;
  addListener(event: 'appStateChange', listener: (state: AppStateRecord) => void): Promise<ListenerHandle>;
  removeAllListeners(): Promise<void>;
}

export const APP_STATE = new InjectionToken<AppState>('AppState');
