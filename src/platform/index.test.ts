// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createPlatform } from './index';
import { WebPlatform } from './web/WebPlatform';

describe('createPlatform in a browser', () => {
  it('chooses the web platform when no native bridge is present', async () => {
    // happy-dom supplies browser globals but no native bridge, so Capacitor.isNativePlatform()
    // answers false and createPlatform returns before it reaches the dynamic import of the native
    // adapters.
    const platform = await createPlatform({
      app: { version: '1.0.0', build: 1, packageName: 'com.lumora.app' },
      firebase: { apiKey: 'k', appId: 'a', messagingSenderId: '1', projectId: 'lumora', storageBucket: 'b' },
    });
    expect(platform).toBeInstanceOf(WebPlatform);
    expect(platform.kind).toBe('web');
  });
});
