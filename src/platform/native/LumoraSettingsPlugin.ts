import { registerPlugin, WebPlugin } from '@capacitor/core';

/**
 * The app's own plugin that opens the phone's settings pages
 * (android/app/src/main/java/com/lumora/app/plugins/LumoraSettingsPlugin.java).
 */
export interface LumoraSettingsPlugin {
  /** Opens the location settings; `opened` is false when the phone has no such page. */
  openLocationSettings(): Promise<{ opened: boolean }>;
}

/** A page cannot open the phone's settings. */
export class LumoraSettingsWeb extends WebPlugin implements LumoraSettingsPlugin {
  async openLocationSettings(): Promise<{ opened: boolean }> {
    return { opened: false };
  }
}

export const LumoraSettings = registerPlugin<LumoraSettingsPlugin>('LumoraSettings', {
  web: () => new LumoraSettingsWeb(),
});
