import { log, registerSecret } from '../protocol/log';
import type { PreferenceStore } from '../platform/Platform';

/** The login token, exactly as the server sent it. */
export const JWT_KEY = 'jwt';
export const EVENT_KEY_PREFIX = 'event_';
export const BACKGROUND_EVENT = 'background';
/** When the app last went to the background, as a local date-time text. */
export const EVENT_BACKGROUND_KEY = `${EVENT_KEY_PREFIX}${BACKGROUND_EVENT}`;
export const REFERER_ID_KEY = 'refererId';
export const UTM_KEY = 'utm';
export const AUDIO_MODE_KEY = 'audio_mode';

/** Keys whose values live in the secure store only and are kept out of every log line. */
const SECRET_KEYS: ReadonlySet<string> = new Set([JWT_KEY]);

/**
 * The app's door to the device's preference texts. Reads are synchronous: both stores are read
 * into memory once, at `ready`, and every write updates that copy at once while the platform
 * finishes the write in the background. Before `ready` has completed, reads find nothing and
 * writes are dropped.
 */
export class DeviceStorage {
  private values: Map<string, string> | null = null;
  private opening: Promise<void> | null = null;

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly secure: PreferenceStore,
  ) {}

  async ready(): Promise<true> {
    if (!this.values) await this.setupPreferences();
    return true;
  }

  /**
   * Loads both stores. Callers that overlap share one load; a failed load reaches each of them
   * and the next call tries again.
   */
  setupPreferences(): Promise<void> {
    if (this.values) return Promise.resolve();
    this.opening ??= this.load().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  _getItem(key: string): string | null {
    return this.values?.get(key) ?? null;
  }

  _setItem(key: string, value: string): void {
    if (!this.values) return;
    const secret = SECRET_KEYS.has(key);
    if (secret) registerSecret(value);
    this.values.set(key, value);
    const store = secret ? this.secure : this.preferences;
    store.set(key, value).catch((error: unknown) => {
      log(`DeviceStorage: writing "${key}" failed:`, error);
    });
  }

  /** Removes the key from memory at once and from its store in the background, like `_setItem`. */
  _removeItem(key: string): void {
    if (!this.values) return;
    this.values.delete(key);
    const store = SECRET_KEYS.has(key) ? this.secure : this.preferences;
    store.remove(key).catch((error: unknown) => {
      log(`DeviceStorage: removing "${key}" failed:`, error);
    });
  }

  containsKey(key: string): boolean {
    return this.values?.has(key) ?? false;
  }

  /** The same as `_getItem`. */
  get(key: string): string | null {
    return this._getItem(key);
  }

  private async load(): Promise<void> {
    const [plain, hidden] = await Promise.all([
      readAll(this.preferences, (key) => !SECRET_KEYS.has(key)),
      readAll(this.secure, (key) => SECRET_KEYS.has(key)),
    ]);
    for (const value of hidden.values()) registerSecret(value);
    this.values = new Map([...plain, ...hidden]);
  }
}

async function readAll(
  store: PreferenceStore,
  wanted: (key: string) => boolean,
): Promise<Map<string, string>> {
  const keys = (await store.keys()).filter(wanted);
  const values = await Promise.all(keys.map((key) => store.get(key)));
  const out = new Map<string, string>();
  keys.forEach((key, i) => {
    const value = values[i];
    if (value !== null && value !== undefined) out.set(key, value);
  });
  return out;
}
