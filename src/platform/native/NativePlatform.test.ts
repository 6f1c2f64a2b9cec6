// @vitest-environment happy-dom
import { bridge } from './testing/fakeAndroidBridge';
import { beforeEach, describe, expect, it } from 'vitest';
import { DeviceStorage, JWT_KEY } from '../../api/DeviceStorage';
import { rememberSecret } from '../../../test/secrets';
import { CameraPermissionError, type AudioRoute } from '../Platform';
import { createPlatform } from '../index';
import { SECURE_KEY_PREFIX } from './KeystoreSecureStore';
import { AUDIO_MANAGER_SETTINGS } from './NativeAudioRouting';
import { LOCATION_DISABLED_CODE } from './NativeLocation';
import { NativePlatform } from './NativePlatform';

const options = {
  app: { version: '9.9.9', build: 99, packageName: 'com.lumora.settings' },
  firebase: { apiKey: 'k', appId: 'a', messagingSenderId: '1', projectId: 'lumora', storageBucket: 'b' },
};

const flush = () => new Promise((done) => setTimeout(done, 0));

function nativePlatform(): NativePlatform {
  return new NativePlatform(options);
}

beforeEach(() => bridge.reset());

describe('createPlatform inside the Android app', () => {
  it('chooses the native platform and fixes the text size at 100%', async () => {
    const platform = await createPlatform(options);
    expect(platform).toBeInstanceOf(NativePlatform);
    expect(platform.kind).toBe('native');
    await flush();
    expect(bridge.callsTo('TextZoom', 'set').map((c) => c.options)).toEqual([{ value: 1 }]);
  });
});

describe('NativePlatform secure storage', () => {
  it('keeps the login token in the Keystore-backed store and never in the preferences', async () => {
    const keystore = new Map<string, string>();
    bridge.respond(
      'SecureStorage',
      'internalSetItem',
      (o) => void keystore.set(String(o.prefixedKey), String(o.data)),
    );
    bridge.respond('SecureStorage', 'internalGetItem', (o) => ({
      data: keystore.get(String(o.prefixedKey)) ?? null,
    }));
    bridge.respond('SecureStorage', 'internalGetPrefixedKeys', () => ({ keys: [...keystore.keys()] }));
    bridge.respond('Preferences', 'keys', () => ({ keys: [] }));
    bridge.respond('Preferences', 'get', () => ({ value: null }));

    const platform = nativePlatform();
    const token = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2lnbmF0dXJlLW9mLXRlc3Q';
    rememberSecret(token);
    const storage = new DeviceStorage(platform.preferences, platform.secureStorage);
    await storage.ready();
    storage._setItem(JWT_KEY, token);
    storage._setItem('audio_mode', '2');
    await flush();

    expect(keystore.get(`${SECURE_KEY_PREFIX}${JWT_KEY}`)).toBe(token);
    const preferenceWrites = bridge
      .callsTo('Preferences')
      .filter((c) => JSON.stringify(c.options).includes(token));
    expect(preferenceWrites).toEqual([]);
    expect(bridge.callsTo('Preferences', 'set').map((c) => c.options)).toEqual([
      { key: 'audio_mode', value: '2' },
    ]);

    // A fresh start reads the token back from the Keystore.
    const again = new DeviceStorage(nativePlatform().preferences, nativePlatform().secureStorage);
    await again.ready();
    expect(again._getItem(JWT_KEY)).toBe(token);
  });
});

describe('NativePlatform audio routing', () => {
  it.each<[AudioRoute, Record<string, unknown>]>([
    ['bluetooth', { mode: 'inCommunication', bluetoothSco: true }],
    ['speaker', { mode: 'normal', bluetoothSco: false, speakerphone: true }],
    ['wired', { mode: 'inCommunication', bluetoothSco: false, speakerphone: false }],
  ])('routes %s with the audio manager settings %o after taking the voice focus', async (route, settings) => {
    const platform = nativePlatform();
    await platform.audio.setRoute(route);
    const calls = bridge.callsTo('LumoraAudio');
    expect(calls.map((c) => c.method)).toEqual(['requestVoiceFocus', 'apply']);
    expect(calls[1].options).toEqual(settings);
    expect(AUDIO_MANAGER_SETTINGS[route]).toEqual(settings);
  });

  it('still routes when the focus is refused, and lists the attached outputs', async () => {
    bridge.respond('LumoraAudio', 'requestVoiceFocus', () => {
      throw new Error('Audio focus refused');
    });
    bridge.respond('LumoraAudio', 'outputs', () => ({ outputs: ['earpiece', 'speaker', 'bluetooth'] }));
    const platform = nativePlatform();
    await platform.audio.setRoute('speaker');
    expect(bridge.callsTo('LumoraAudio', 'apply')).toHaveLength(1);
    expect(await platform.audio.availableRoutes()).toEqual(['speaker', 'earpiece', 'bluetooth']);
    bridge.respond('LumoraAudio', 'requestVoiceFocus', () => undefined);
  });
});

describe('NativePlatform app information', () => {
  it.each([
    { installer: 'com.android.vending', fromStore: true },
    { installer: 'com.google.android.packageinstaller', fromStore: false },
    { installer: null, fromStore: false },
  ])(
    'reads the package and build, and installer $installer as fromStore=$fromStore',
    async ({ installer, fromStore }) => {
      bridge.respond('App', 'getInfo', () => ({
        name: 'lumora',
        id: 'com.lumora.app',
        build: '12',
        version: '1.4.0',
      }));
      bridge.respond('LumoraInstallSource', 'installer', () => ({ installer }));
      expect(await nativePlatform().appInfo()).toEqual({
        version: '1.4.0',
        build: 12,
        packageName: 'com.lumora.app',
        installedFromStore: fromStore,
      });
    },
  );

  it.each(['12b', '', '1.5'])(
    'reads build "%s" as no build number, for the start screen to refuse',
    async (build) => {
      bridge.respond('App', 'getInfo', () => ({
        name: 'lumora',
        id: 'com.lumora.app',
        build,
        version: '1.4.0',
      }));
      bridge.respond('LumoraInstallSource', 'installer', () => ({ installer: null }));
      expect((await nativePlatform().appInfo()).build).toBeNaN();
    },
  );

  it('falls back to the build settings when the package cannot be read', async () => {
    bridge.respond('App', 'getInfo', () => {
      throw new Error('package manager unavailable');
    });
    bridge.respond('LumoraInstallSource', 'installer', () => {
      throw new Error('Unable to read the install source');
    });
    expect(await nativePlatform().appInfo()).toEqual({ ...options.app, installedFromStore: false });
  });

  it('reads the device id from the device plugin', async () => {
    bridge.respond('Device', 'getId', () => ({ identifier: 'a1b2c3' }));
    expect(await nativePlatform().deviceId()).toBe('a1b2c3');
  });
});

describe('NativePlatform app events', () => {
  it('turns app state changes into foreground and background, until unsubscribed', async () => {
    const platform = nativePlatform();
    const seen: string[] = [];
    const stop = platform.onLifecycle((event) => seen.push(event));
    await flush();
    bridge.emit('App', 'appStateChange', { isActive: false });
    bridge.emit('App', 'appStateChange', { isActive: true });
    stop();
    await flush();
    expect(bridge.emit('App', 'appStateChange', { isActive: false })).toBe(0);
    expect(seen).toEqual(['background', 'foreground']);
  });

  it('asks back handlers last-added first and leaves the app when none takes the press', async () => {
    const platform = nativePlatform();
    const seen: string[] = [];
    platform.onBackButton(() => (seen.push('outer'), false));
    const removeInner = platform.onBackButton(() => (seen.push('inner'), true));
    await flush();
    expect(bridge.callsTo('App', 'addListener').map((c) => c.options.eventName)).toEqual(['backButton']);

    bridge.emit('App', 'backButton', { canGoBack: false });
    expect(seen).toEqual(['inner']);
    expect(bridge.callsTo('App', 'exitApp')).toHaveLength(0);

    removeInner();
    bridge.emit('App', 'backButton', { canGoBack: false });
    await flush();
    expect(seen).toEqual(['inner', 'outer']);
    expect(bridge.callsTo('App', 'exitApp')).toHaveLength(1);
  });
});

describe('NativePlatform.openUrl', () => {
  it('opens http(s) pages in the in-app browser and refuses other schemes', async () => {
    const platform = nativePlatform();
    expect(await platform.openUrl('https://pay.example.test/checkout?x=1')).toBe(true);
    expect(await platform.openUrl('intent://scan#Intent;end')).toBe(false);
    expect(await platform.openUrl('javascript:alert(1)')).toBe(false);
    expect(bridge.callsTo('Browser', 'open').map((c) => c.options)).toEqual([
      { url: 'https://pay.example.test/checkout?x=1' },
    ]);
  });
});

describe('NativePlatform location', () => {
  it.each([
    [{ location: 'granted', coarseLocation: 'granted' }, 'granted'],
    [{ location: 'prompt', coarseLocation: 'granted' }, 'granted'],
    [{ location: 'prompt', coarseLocation: 'prompt' }, 'prompt'],
    // Refused once: Android will still ask.
    [{ location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' }, 'denied'],
    // Refused for good: only the phone's settings can undo it.
    [{ location: 'denied', coarseLocation: 'denied' }, 'deniedForever'],
  ])('reads %o as %s', async (status, permission) => {
    bridge.respond('Geolocation', 'checkPermissions', () => status);
    expect(await nativePlatform().location.checkPermission()).toBe(permission);
  });

  it('reports the service off from the plugin error code and opens the settings page', async () => {
    const platform = nativePlatform();
    bridge.respond('Geolocation', 'checkPermissions', () => {
      throw Object.assign(new Error('Location services are not enabled.'), { code: LOCATION_DISABLED_CODE });
    });
    expect(await platform.location.serviceState()).toBe('disabled');
    bridge.respond('Geolocation', 'checkPermissions', () => ({
      location: 'granted',
      coarseLocation: 'granted',
    }));
    expect(await platform.location.serviceState()).toBe('enabled');

    bridge.respond('LumoraSettings', 'openLocationSettings', () => ({ opened: true }));
    expect(await platform.location.openSettings()).toBe(true);
  });

  it('asks for both precisions; reads the last known position, else a fresh one at medium accuracy', async () => {
    bridge.respond('Geolocation', 'requestPermissions', () => ({
      location: 'granted',
      coarseLocation: 'granted',
    }));
    const platform = nativePlatform();
    expect(await platform.location.requestPermission()).toBe('granted');
    expect(bridge.callsTo('Geolocation', 'requestPermissions')[0].options).toEqual({
      permissions: ['location', 'coarseLocation'],
    });

    bridge.respond('Geolocation', 'getCurrentPosition', (o) => {
      if (o.maximumAge === 0)
        return { timestamp: 2, coords: { latitude: 13.08, longitude: 80.27, accuracy: 40 } };
      throw Object.assign(new Error('Location request timed out'), { code: 'OS-PLUG-GLOC-0010' });
    });
    expect(await platform.location.lastKnownPosition()).toBeNull();
    expect(await platform.location.currentPosition()).toEqual({
      latitude: 13.08,
      longitude: 80.27,
      accuracy: 40,
      timestamp: 2,
    });
    const [cached, fresh] = bridge.callsTo('Geolocation', 'getCurrentPosition').map((c) => c.options);
    // A cached fix from days ago may lie in another state: ten minutes is the most it may be old.
    expect(cached).toMatchObject({ enableHighAccuracy: false, maximumAge: 10 * 60_000 });
    expect(fresh).toMatchObject({ enableHighAccuracy: false, maximumAge: 0 });

    bridge.respond('Geolocation', 'getCurrentPosition', () => ({
      timestamp: 1,
      coords: { latitude: 12.97, longitude: 77.59, accuracy: 8 },
    }));
    expect(await platform.location.lastKnownPosition()).toEqual({
      latitude: 12.97,
      longitude: 77.59,
      accuracy: 8,
      timestamp: 1,
    });
    // A switched-off service is not "no position": the check must say so.
    bridge.respond('Geolocation', 'getCurrentPosition', () => {
      throw Object.assign(new Error('Location services are not enabled.'), { code: LOCATION_DISABLED_CODE });
    });
    await expect(platform.location.lastKnownPosition()).rejects.toThrow('not enabled');
  });
});

describe('NativePlatform keyboard', () => {
  it('sets the window’s keyboard mode through the app’s plugin, and the page’s with it', async () => {
    bridge.respond('LumoraSettings', 'setKeyboardOverlay', () => ({}));
    const platform = nativePlatform();
    await platform.keyboard.setOverlay(true);
    await platform.keyboard.setOverlay(false);
    expect(bridge.callsTo('LumoraSettings', 'setKeyboardOverlay').map((c) => c.options)).toEqual([
      { overlay: true },
      { overlay: false },
    ]);
    // A phone whose plugin fails keeps the mode it has, and the app goes on.
    bridge.respond('LumoraSettings', 'setKeyboardOverlay', () => {
      throw new Error('no activity');
    });
    await expect(platform.keyboard.setOverlay(true)).resolves.toBeUndefined();
  });
});

describe('NativePlatform camera', () => {
  const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';
  const failing = (code: string) => () => {
    throw Object.assign(new Error(code), { code });
  };

  it("photographs a document with Android's camera screen on the back lens", async () => {
    bridge.respond('Camera', 'takePhoto', () => ({ webPath: JPEG, format: 'jpeg' }));
    const photo = await nativePlatform().camera.takeDocumentPhoto();
    expect(photo).toMatchObject({ mimeType: 'image/jpeg', fileName: expect.stringMatching(/\.jpg$/) });
    expect(photo?.blob.size).toBeGreaterThan(0);
    expect(bridge.callsTo('Camera', 'takePhoto')[0].options).toMatchObject({
      cameraDirection: 'REAR',
      saveToGallery: false,
    });
  });

  it.each([
    { method: 'takePhoto', code: 'OS-PLUG-CAMR-0003', answer: 'refused' },
    { method: 'chooseFromGallery', code: 'OS-PLUG-CAMR-0005', answer: 'refused' },
    { method: 'takePhoto', code: 'OS-PLUG-CAMR-0006', answer: 'nothing' },
    { method: 'chooseFromGallery', code: 'OS-PLUG-CAMR-0020', answer: 'nothing' },
    { method: 'takePhoto', code: 'OS-PLUG-CAMR-0007', answer: 'nothing' },
    { method: 'chooseFromGallery', code: 'OS-PLUG-CAMR-0018', answer: 'nothing' },
  ])('$method failing with $code: $answer', async ({ method, code, answer }) => {
    bridge.respond('Camera', method, failing(code));
    const { camera } = nativePlatform();
    const picked = method === 'takePhoto' ? camera.takeDocumentPhoto() : camera.pickFromGallery();
    if (answer === 'refused') await expect(picked).rejects.toBeInstanceOf(CameraPermissionError);
    else await expect(picked).resolves.toBeNull();
  });
});

describe('NativePlatform crash reporting', () => {
  it('fails to start when the native back-end has no options, and reports errors without tokens', async () => {
    const platform = nativePlatform();
    bridge.respond('FirebaseCrashlytics', 'didCrashOnPreviousExecution', () => {
      throw new Error('Default FirebaseApp is not initialized in this process');
    });
    await expect(platform.crash.init()).rejects.toThrow('FirebaseApp');

    platform.crash.recordFatal(new Error('boom at /api/me?__jwt=abc.def.ghi'), 'window.error');
    await flush();
    const [report] = bridge.callsTo('FirebaseCrashlytics', 'recordException');
    expect(report.options.message).toBe('Error: boom at /api/me?__jwt=[redacted]');
    expect(report.options.keysAndValues).toEqual([{ key: 'context', value: 'window.error', type: 'string' }]);
  });
});
