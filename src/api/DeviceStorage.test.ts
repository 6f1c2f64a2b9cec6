/*
 * Checks the storage that keeps the login token in a secure store and other keys in a plain one.
 * Opening loads the stored values, after which reads are answered at once from memory and writes
 * reach the stores in the background. The tests therefore await ready() before using a storage,
 * and let pending writes finish before they look into the stores themselves.
 */
import { describe, expect, it } from 'vitest';
import { rememberSecret } from '../../test/secrets';
import { redact } from '../protocol/log';
import { DeviceStorage, EVENT_BACKGROUND_KEY, JWT_KEY, UTM_KEY } from './DeviceStorage';
import { MemoryPreferenceStore } from '../platform/memory/MemoryPreferenceStore';

/**
 * The first argument fills the plain store and the second the secure one. Both are returned so
 * that a test can look behind the storage or make a store fail.
 */
function stores(preferences: Record<string, string> = {}, secure: Record<string, string> = {}) {
  const prefs = new MemoryPreferenceStore(preferences);
  const vault = new MemoryPreferenceStore(secure);
  return { prefs, vault, storage: new DeviceStorage(prefs, vault) };
}

/** Lets the background writes of the stores finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DeviceStorage', () => {
  it('finds nothing and drops writes until it is ready', async () => {
    const { prefs, storage } = stores({ [UTM_KEY]: 'spring' });
    expect(storage._getItem(UTM_KEY)).toBeNull();
    expect(storage.containsKey(UTM_KEY)).toBe(false);
    // A write before opening is lost, not queued: 'spring' is still there both in the store and
    // after ready().
    storage._setItem(UTM_KEY, 'autumn');
    await settle();
    expect(prefs.values.get(UTM_KEY)).toBe('spring');

    await expect(storage.ready()).resolves.toBe(true);
    expect(storage._getItem(UTM_KEY)).toBe('spring');
    expect(storage.get(UTM_KEY)).toBe('spring');
    expect(storage.containsKey(UTM_KEY)).toBe(true);
    expect(storage.containsKey('refererId')).toBe(false);
  });

  it('reads the token from the secure store only and keeps it out of the log', async () => {
    const token = rememberSecret('opaque-login-token-1f3a9c');
    // Both stores hold a token under the same key, so the result shows which one is read.
    const { storage } = stores({ [JWT_KEY]: 'stale-plain-token' }, { [JWT_KEY]: token });
    await storage.ready();
    expect(storage._getItem(JWT_KEY)).toBe(token);
    expect(redact(`sent ${token}`)).not.toContain(token);
  });

  it('ignores a token left in the plain store', async () => {
    const { storage } = stores({ [JWT_KEY]: 'stale-plain-token' });
    await storage.ready();
    expect(storage._getItem(JWT_KEY)).toBeNull();
  });

  it('writes the token to the secure store and other keys to the plain one', async () => {
    const token = rememberSecret('opaque-login-token-77b2e0');
    const { prefs, vault, storage } = stores();
    await storage.ready();
    storage._setItem(JWT_KEY, token);
    storage._setItem(EVENT_BACKGROUND_KEY, '2024-05-01 18:30:05.123');
    // Readable before the stores have been written, since the value comes from memory; the checks
    // on the stores need the wait that follows.
    expect(storage._getItem(JWT_KEY)).toBe(token);
    await settle();
    expect(vault.values.get(JWT_KEY)).toBe(token);
    expect(prefs.values.has(JWT_KEY)).toBe(false);
    expect(prefs.values.get(EVENT_BACKGROUND_KEY)).toBe('2024-05-01 18:30:05.123');
    expect(vault.values.has(EVENT_BACKGROUND_KEY)).toBe(false);
    expect(redact(`token ${token}`)).not.toContain(token);

    // A second storage over the same stores starts with an empty memory, so what it finds must
    // really have been written.
    const reopened = new DeviceStorage(prefs, vault);
    await reopened.ready();
    expect(reopened._getItem(JWT_KEY)).toBe(token);
    expect(reopened._getItem(EVENT_BACKGROUND_KEY)).toBe('2024-05-01 18:30:05.123');
  });

  it('keeps a value in memory when the platform fails to write it', async () => {
    const { prefs, storage } = stores();
    await storage.ready();
    // Replaced after opening, so that only the write fails. The rejection has to be handled inside
    // the storage, as the caller of _setItem gets no promise to catch.
    prefs.set = () => Promise.reject(new Error('disk full'));
    storage._setItem(UTM_KEY, 'winter');
    await settle();
    expect(storage._getItem(UTM_KEY)).toBe('winter');
    expect(prefs.values.has(UTM_KEY)).toBe(false);
  });

  it('passes a failed opening to its callers and opens on the next try', async () => {
    const { prefs, storage } = stores({ [UTM_KEY]: 'spring' });
    // Bound to the store so that it still works when called through the variable, and kept to
    // repair the store further down.
    const keys = prefs.keys.bind(prefs);
    prefs.keys = () => Promise.reject(new Error('store unavailable'));
    // Two callers wait for the same failing opening, and Promise.all passes on the first
    // rejection.
    await expect(Promise.all([storage.ready(), storage.ready()])).rejects.toThrow('store unavailable');
    expect(storage._getItem(UTM_KEY)).toBeNull();
    prefs.keys = keys;
    // A failed opening is not remembered: the next call reads the stores again and succeeds.
    await expect(storage.ready()).resolves.toBe(true);
    expect(storage._getItem(UTM_KEY)).toBe('spring');
  });
});
