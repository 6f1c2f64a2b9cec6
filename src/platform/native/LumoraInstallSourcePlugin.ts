import { registerPlugin, WebPlugin } from '@capacitor/core';

/** The package id of the platform's app store, as Android names the installer it used. */
export const STORE_INSTALLER = 'com.android.vending';

/**
 * The app's own plugin that tells which app installed this one
 * (android/app/src/main/java/com/lumora/app/plugins/LumoraInstallSourcePlugin.java).
 */
export interface LumoraInstallSourcePlugin {
  /** The installer's package id; null for a package installed by hand or by `adb`. */
  installer(): Promise<{ installer: string | null }>;
}

/** Nothing installs a web page. */
export class LumoraInstallSourceWeb extends WebPlugin implements LumoraInstallSourcePlugin {
  async installer(): Promise<{ installer: string | null }> {
    return { installer: null };
  }
}

export const LumoraInstallSource = registerPlugin<LumoraInstallSourcePlugin>('LumoraInstallSource', {
  web: () => new LumoraInstallSourceWeb(),
});
