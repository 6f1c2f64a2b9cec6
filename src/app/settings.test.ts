import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('loadSettings', () => {
  it('points every server of a default build at the page’s own origin', () => {
    const s = loadSettings({}, 'https://sandbox.test:8443');
    expect(s).toMatchObject({
      apiUrl: 'https://sandbox.test:8443/api',
      talkUrl: 'wss://sandbox.test:8443/talk',
      assetBaseUrl: 'https://sandbox.test:8443/assets/',
      termsUrl: 'https://sandbox.test:8443/terms.html',
      privacyUrl: 'https://sandbox.test:8443/privacy.html',
      downloadHost: 'sandbox.test:8443',
      stunUrl: 'stun:127.0.0.1:3478',
      casinoId: 77,
      buildNumber: 1,
    });
    expect(loadSettings({}, 'http://127.0.0.1:5173').talkUrl).toBe('ws://127.0.0.1:5173/talk');
  });

  it('takes the build’s values, normalising the API and asset bases', () => {
    const s = loadSettings(
      {
        VITE_API_URL: 'http://127.0.0.1:9000/api/',
        VITE_ASSET_BASE_URL: 'https://cdn.test/public',
        VITE_BUILD_NUMBER: '42',
        VITE_FIREBASE_API_KEY: 'AIzaSy-build-key-0000000000000000000000',
      },
      'http://127.0.0.1:5173',
    );
    expect(s.apiUrl).toBe('http://127.0.0.1:9000/api');
    expect(s.assetBaseUrl).toBe('https://cdn.test/public/');
    expect(s.buildNumber).toBe(42);
    expect(s.firebase).toMatchObject({
      apiKey: 'AIzaSy-build-key-0000000000000000000000',
      projectId: 'lumora',
    });
  });

  it('gives placeholder back-end options of the right form when none are set', () => {
    const { firebase } = loadSettings({}, 'http://127.0.0.1');
    expect(firebase.apiKey).toMatch(/^[A-Za-z0-9_-]{39}$/);
    expect(firebase.messagingSenderId).toMatch(/^\d{12}$/);
    expect(firebase.appId).toBe(`1:${firebase.messagingSenderId}:android:${'0'.repeat(22)}`);
  });

  it.each(['1.5', '12b'])('loads build number "%s" as none, for the start screen to refuse', (raw) => {
    expect(loadSettings({ VITE_BUILD_NUMBER: raw }, 'http://127.0.0.1').buildNumber).toBeNaN();
  });
});
