import type { StatusBarPlugin, Style } from '@capacitor/status-bar';
import { StatusBar, StatusBarStyle } from '../status-bar.port';

/** StatusBar on @capacitor/status-bar; the bar is cosmetic, so a refusal (e.g. iOS colour) is let go. */
export class CapacitorStatusBar implements StatusBar {
  constructor(private readonly plugin: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>) {}

  async setStyle(options: { style: StatusBarStyle }): Promise<void> {
    // The plugin's Style enum holds the same texts.
    await this.plugin.setStyle({ style: options.style as Style }).catch(() => undefined);
  }

  async setBackgroundColor(options: { color: string }): Promise<void> {
    await this.plugin.setBackgroundColor({ color: options.color }).catch(() => undefined);
  }
}
