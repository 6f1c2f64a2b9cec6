import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore } from '../Platform';

/** The app's preferences through Capacitor Preferences, whose web implementation keeps them in localStorage. */
export class WebPreferenceStore implements PreferenceStore {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async keys(): Promise<string[]> {
    const { keys } = await Preferences.keys();
    return keys;
  }
}

/**
 * Where the login token lives in a browser: the browser's own storage under a key prefix of its
 * own, apart from the preferences. NOTE: a browser offers nothing safer to a page; the Android
 * build keeps these values in the Keystore instead.
 */
export class BrowserSecureStore implements PreferenceStore {
  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly prefix = 'LumoraSecure.',
  ) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  async keys(): Promise<string[]> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(this.prefix)) keys.push(key.substring(this.prefix.length));
    }
    return keys;
  }
}
