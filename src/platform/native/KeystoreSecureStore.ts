import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { PreferenceStore } from '../Platform';

/** Keeps the app's entries apart from anything else the secure storage plugin holds. */
export const SECURE_KEY_PREFIX = 'lumora_';

type SecureStorageApi = Pick<
  typeof SecureStorage,
  'setKeyPrefix' | 'getItem' | 'setItem' | 'removeItem' | 'keys'
>;

/**
 * The login token on Android: the plugin encrypts each value with a key held in the Android
 * Keystore, so the value never sits in the clear in the app's files. Values are stored as the
 * texts they are (`getItem`/`setItem`), never reinterpreted as JSON or dates.
 */
export class KeystoreSecureStore implements PreferenceStore {
  private prefixSet: Promise<void> | null = null;

  constructor(private readonly storage: SecureStorageApi = SecureStorage) {}

  async get(key: string): Promise<string | null> {
    await this.ready();
    return this.storage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await this.ready();
    await this.storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.ready();
    await this.storage.removeItem(key);
  }

  async keys(): Promise<string[]> {
    await this.ready();
    return this.storage.keys();
  }

  private ready(): Promise<void> {
    this.prefixSet ??= this.storage.setKeyPrefix(SECURE_KEY_PREFIX).catch((error: unknown) => {
      this.prefixSet = null;
      throw error;
    });
    return this.prefixSet;
  }
}
