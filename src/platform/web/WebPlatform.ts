import { Device } from '@capacitor/device';
import type { FirebaseOptions } from 'firebase/app';
import { log } from '../../protocol/log';
import type { AppInfo, AppLifecycleEvent, Platform, PreferenceStore } from '../Platform';
import { HistoryBackButton } from './HistoryBackButton';
import { openableUrl, schemeOf } from './openableUrl';
import { WebAudioRouting } from './WebAudioRouting';
import { WebCamera } from './WebCamera';
import { WebCrashReporter } from './WebCrashReporter';
import { WebKeyboard } from './WebKeyboard';
import { WebLocation } from './WebLocation';
import { BrowserSecureStore, WebPreferenceStore } from './WebPreferenceStore';

export interface WebPlatformOptions {
  /** A browser knows no installed package: version, build number and package name are settings. */
  app: { version: string; build: number; packageName: string };
  firebase: FirebaseOptions;
}

/** Packaged files are the app's own: relative paths below the page, nothing else. */
function packagedPath(path: string): boolean {
  return /^[A-Za-z0-9_-][A-Za-z0-9_./-]*$/.test(path) && !path.split('/').includes('..');
}

/** The `Platform` of the app running in a browser (also the dev server and the e2e tests). */
export class WebPlatform implements Platform {
  readonly kind = 'web' as const;
  readonly preferences: PreferenceStore = new WebPreferenceStore();
  readonly secureStorage: PreferenceStore = new BrowserSecureStore();
  readonly location = new WebLocation();
  readonly camera = new WebCamera();
  readonly audio = new WebAudioRouting();
  readonly keyboard = new WebKeyboard();
  readonly crash: WebCrashReporter;
  private readonly back: HistoryBackButton;
  /** Asked for at once: the device plugin's code downloads during the start screen, not after it. */
  private idAnswer: Promise<{ identifier: string }> | undefined;

  constructor(
    private readonly options: WebPlatformOptions,
    private readonly win: Window = window,
  ) {
    this.crash = new WebCrashReporter(options.firebase);
    this.back = new HistoryBackButton(win, () => this.exitApp());
    this.idAnswer = Device.getId();
    this.idAnswer.catch(() => {
      // deviceId() reports it, and asks again.
    });
  }

  async appInfo(): Promise<AppInfo> {
    return { ...this.options.app, installedFromStore: false };
  }

  async deviceId(): Promise<string | null> {
    try {
      const answer = this.idAnswer ?? Device.getId();
      this.idAnswer = answer;
      const { identifier } = await answer;
      return identifier || null;
    } catch (error) {
      this.idAnswer = undefined;
      log('Unable to read the device id', error);
      return null;
    }
  }

  onLifecycle(listener: (event: AppLifecycleEvent) => void): () => void {
    const doc = this.win.document;
    const onChange = () => listener(doc.visibilityState === 'hidden' ? 'background' : 'foreground');
    doc.addEventListener('visibilitychange', onChange);
    return () => doc.removeEventListener('visibilitychange', onChange);
  }

  onBackButton(handler: () => boolean): () => void {
    return this.back.add(handler);
  }

  /** A page cannot close itself: it goes back to where the browser came from, if anywhere. */
  exitApp(): void {
    this.back.leave();
  }

  async openUrl(url: string): Promise<boolean> {
    if (!openableUrl(url)) {
      log('Refused to open an address with scheme', schemeOf(url));
      return false;
    }
    this.win.open(url, '_blank', 'noopener');
    return true;
  }

  async preloadImage(url: string): Promise<void> {
    const image = this.win.document.createElement('img');
    image.src = url;
    await image.decode();
  }

  async readAsset(path: string): Promise<string | null> {
    if (!packagedPath(path)) {
      log('Refused to read asset outside the app', path);
      return null;
    }
    try {
      const response = await this.win.fetch(new URL(path, this.win.document.baseURI));
      if (!response.ok) return null;
      // Development servers answer a missing file with the app's page; that is not the asset.
      const type = response.headers.get('content-type') ?? '';
      if (type.includes('text/html') && !path.endsWith('.html')) return null;
      return await response.text();
    } catch (error) {
      log('Unable to read asset', path, error);
      return null;
    }
  }
}
