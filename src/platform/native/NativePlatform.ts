import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { TextZoom } from '@capacitor/text-zoom';
import { log } from '../../protocol/log';
import type { AppInfo, AppLifecycleEvent, Platform, PreferenceStore } from '../Platform';
import { openableUrl, schemeOf } from '../web/openableUrl';
import { WebPlatform, type WebPlatformOptions } from '../web/WebPlatform';
import { WebPreferenceStore } from '../web/WebPreferenceStore';
import { KeystoreSecureStore } from './KeystoreSecureStore';
import { LumoraInstallSource, STORE_INSTALLER } from './LumoraInstallSourcePlugin';
import { NativeAudioRouting } from './NativeAudioRouting';
import { NativeBackButton } from './NativeBackButton';
import { NativeCamera } from './NativeCamera';
import { NativeCrashReporter } from './NativeCrashReporter';
import { NativeKeyboard } from './NativeKeyboard';
import { NativeLocation } from './NativeLocation';

export type NativePlatformOptions = WebPlatformOptions;

/**
 * The `Platform` inside the Android app. Device services go through Capacitor plugins; what the
 * web view does as well as a browser (pictures, packaged files, the camera preview) is the web
 * platform's.
 */
export class NativePlatform implements Platform {
  readonly kind = 'native' as const;
  /** Capacitor Preferences keeps these in the app's SharedPreferences. */
  readonly preferences: PreferenceStore = new WebPreferenceStore();
  readonly secureStorage: PreferenceStore = new KeystoreSecureStore();
  readonly location = new NativeLocation();
  readonly camera: NativeCamera;
  readonly audio = new NativeAudioRouting();
  readonly keyboard = new NativeKeyboard();
  readonly crash = new NativeCrashReporter();
  private readonly web: WebPlatform;
  private readonly back: NativeBackButton;

  constructor(
    private readonly options: NativePlatformOptions,
    win: Window = window,
  ) {
    this.web = new WebPlatform(options, win);
    this.camera = new NativeCamera(() => this.web.camera.openFrontCamera());
    this.back = new NativeBackButton(
      { listen: (onPress) => App.addListener('backButton', () => onPress()) },
      () => this.exitApp(),
    );
    // The layout is made for one text size; the phone's font scale would break it.
    TextZoom.set({ value: 1 }).catch((error: unknown) => log('Unable to fix the text size', error));
  }

  async appInfo(): Promise<AppInfo> {
    const installedFromStore = await this.installedFromStore();
    try {
      const info = await App.getInfo();
      // Not a whole number: the start screen says so and stops, rather than checking a made-up build.
      const build = /^\d+$/.test(info.build) ? Number(info.build) : Number.NaN;
      return {
        version: info.version,
        build,
        packageName: info.id,
        installedFromStore,
      };
    } catch (error) {
      log('Unable to read the app information', error);
      return { ...this.options.app, installedFromStore };
    }
  }

  async deviceId(): Promise<string | null> {
    try {
      const { identifier } = await Device.getId();
      return identifier || null;
    } catch (error) {
      log('Unable to read the device id', error);
      return null;
    }
  }

  onLifecycle(listener: (event: AppLifecycleEvent) => void): () => void {
    return detachable(
      App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'foreground' : 'background')),
      'app state',
    );
  }

  onBackButton(handler: () => boolean): () => void {
    return this.back.add(handler);
  }

  exitApp(): void {
    App.exitApp().catch((error: unknown) => log('Unable to leave the app', error));
  }

  async openUrl(url: string): Promise<boolean> {
    if (!openableUrl(url)) {
      log('Refused to open an address with scheme', schemeOf(url));
      return false;
    }
    try {
      await Browser.open({ url });
      return true;
    } catch (error) {
      log('Unable to open a page with scheme', schemeOf(url), error);
      return false;
    }
  }

  preloadImage(url: string): Promise<void> {
    return this.web.preloadImage(url);
  }

  readAsset(path: string): Promise<string | null> {
    return this.web.readAsset(path);
  }

  private async installedFromStore(): Promise<boolean> {
    try {
      const { installer } = await LumoraInstallSource.installer();
      return installer === STORE_INSTALLER;
    } catch (error) {
      log('Unable to read the install source', error);
      return false;
    }
  }
}

/**
 * A plugin listener is added asynchronously; the returned removal also works when called before
 * the listener is in place.
 */
function detachable(handle: Promise<PluginListenerHandle>, what: string): () => void {
  let removed = false;
  handle.catch((error: unknown) => log(`Unable to listen to the ${what}`, error));
  return () => {
    if (removed) return;
    removed = true;
    handle
      .then((h) => h.remove())
      .catch((error: unknown) => log(`Unable to stop listening to the ${what}`, error));
  };
}
