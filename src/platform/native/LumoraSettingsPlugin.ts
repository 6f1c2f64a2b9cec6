import { registerPlugin, WebPlugin } from '@capacitor/core';

/**
 * The app's own plugin that opens the phone's settings pages and sets the window's keyboard mode
 * (android/app/src/main/java/com/lumora/app/plugins/LumoraSettingsPlugin.java).
 */
export interface LumoraSettingsPlugin {
  /** Opens the location settings; `opened` is false when the phone has no such page. */
  openLocationSettings(): Promise<{ opened: boolean }>;
  /** The window's soft-input mode: the keyboard overlays the page (adjust nothing) or resizes it. */
  setKeyboardOverlay(options: { overlay: boolean }): Promise<void>;
}

/** A page cannot open the phone's settings. */
export class LumoraSettingsWeb extends WebPlugin implements LumoraSettingsPlugin {
  async openLocationSettings(): Promise<{ opened: boolean }> {
    return { opened: false };
  }

  /** A page's keyboard mode is its viewport meta, which the web keyboard sets. */
  async setKeyboardOverlay(): Promise<void> {}
}

export const LumoraSettings = registerPlugin<LumoraSettingsPlugin>('LumoraSettings', {
  web: () => new LumoraSettingsWeb(),
});
