import { log } from '../../protocol/log';
import type {
  AppInfo,
  AppLifecycleEvent,
  AudioRoute,
  AudioRoutingAdapter,
  CameraAdapter,
  CrashReporter,
  KeyboardAdapter,
  LocationAdapter,
  LocationPermission,
  LocationServiceState,
  PickedImage,
  Platform,
  Position,
} from '../Platform';
import { openableUrl, schemeOf } from '../web/openableUrl';
import { MemoryPreferenceStore } from './MemoryPreferenceStore';

/** Location whose answers a test sets; `permissionOnRequest` is what a request turns the permission into. */
export class ScriptedLocation implements LocationAdapter {
  state: LocationServiceState = 'enabled';
  permission: LocationPermission = 'granted';
  permissionOnRequest: LocationPermission = 'granted';
  position: Position | Error = { latitude: 12.97, longitude: 77.59, accuracy: 10 };
  lastKnown: Position | Error | null = null;
  fixes = 0;
  settingsOpened = 0;

  async serviceState(): Promise<LocationServiceState> {
    return this.state;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permission = this.permissionOnRequest;
    return this.permission;
  }

  async lastKnownPosition(): Promise<Position | null> {
    if (this.lastKnown instanceof Error) throw this.lastKnown;
    return this.lastKnown;
  }

  async currentPosition(): Promise<Position> {
    this.fixes++;
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }

  async openSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}

/** Remembers every keyboard mode asked for; `overlay` is the current one. */
export class RecordingKeyboard implements KeyboardAdapter {
  readonly modes: boolean[] = [];
  get overlay(): boolean {
    return this.modes.at(-1) ?? false;
  }
  async setOverlay(overlay: boolean): Promise<void> {
    this.modes.push(overlay);
  }
}

export class ScriptedCamera implements CameraAdapter {
  stream: MediaStream | null = null;
  picture: PickedImage | null = null;
  galleryPicture: PickedImage | null = null;

  async openFrontCamera(): Promise<MediaStream | null> {
    return this.stream;
  }

  async takeDocumentPhoto(): Promise<PickedImage | null> {
    return this.picture;
  }

  async pickFromGallery(): Promise<PickedImage | null> {
    return this.galleryPicture;
  }
}

export class RecordingAudioRouting implements AudioRoutingAdapter {
  route: AudioRoute = 'speaker';
  routes: AudioRoute[] = ['speaker', 'earpiece'];

  async setRoute(route: AudioRoute): Promise<void> {
    this.route = route;
  }

  async availableRoutes(): Promise<AudioRoute[]> {
    return [...this.routes];
  }
}

export class RecordingCrashReporter implements CrashReporter {
  readonly fatalErrors: { error: unknown; context?: string }[] = [];
  initError: Error | null = null;
  initialised = false;

  async init(): Promise<void> {
    if (this.initError) throw this.initError;
    this.initialised = true;
  }

  recordFatal(error: unknown, context?: string): void {
    this.fatalErrors.push({ error, context });
  }
}

/**
 * A `Platform` in plain TypeScript for Node tests. Everything the device would do is scriptable:
 * lifecycle and back presses are fired by the test, assets and images are maps, opened pages are
 * recorded. Nothing here reads a clock, so fake timers drive it fully.
 */
export class MemoryPlatform implements Platform {
  readonly kind = 'memory' as const;
  readonly preferences = new MemoryPreferenceStore();
  readonly secureStorage = new MemoryPreferenceStore();
  readonly location = new ScriptedLocation();
  readonly camera = new ScriptedCamera();
  readonly audio = new RecordingAudioRouting();
  readonly keyboard = new RecordingKeyboard();
  readonly crash = new RecordingCrashReporter();
  /** Packaged files by path ("assets/conf/referer.json"). */
  readonly assets = new Map<string, string>();
  /** Addresses `preloadImage` fails for. */
  readonly brokenImages = new Set<string>();
  readonly preloadedImages: string[] = [];
  readonly openedUrls: string[] = [];
  info: AppInfo = { version: '1.0.0', build: 1, packageName: 'com.lumora.app', installedFromStore: false };
  device: string | null = 'memory-device';
  exits = 0;
  private readonly lifecycleListeners = new Set<(event: AppLifecycleEvent) => void>();
  private readonly backHandlers: (() => boolean)[] = [];

  async appInfo(): Promise<AppInfo> {
    return { ...this.info };
  }

  async deviceId(): Promise<string | null> {
    return this.device;
  }

  onLifecycle(listener: (event: AppLifecycleEvent) => void): () => void {
    // Wrapped so that the same listener subscribed twice is two subscriptions.
    const entry = (event: AppLifecycleEvent) => listener(event);
    this.lifecycleListeners.add(entry);
    return () => this.lifecycleListeners.delete(entry);
  }

  /** Fires a lifecycle event at every listener, as the device would. */
  emitLifecycle(event: AppLifecycleEvent): void {
    for (const listener of [...this.lifecycleListeners]) listener(event);
  }

  get lifecycleListenerCount(): number {
    return this.lifecycleListeners.size;
  }

  onBackButton(handler: () => boolean): () => void {
    this.backHandlers.push(handler);
    return () => {
      const at = this.backHandlers.lastIndexOf(handler);
      if (at >= 0) this.backHandlers.splice(at, 1);
    };
  }

  /** A press of the back button: handlers last-added first; unhandled, the app exits. Answers whether one handled it. */
  pressBack(): boolean {
    for (let i = this.backHandlers.length - 1; i >= 0; i--) {
      if (this.backHandlers[i]()) return true;
    }
    this.exitApp();
    return false;
  }

  exitApp(): void {
    this.exits++;
  }

  async openUrl(url: string): Promise<boolean> {
    if (!openableUrl(url)) {
      log('Refused to open an address with scheme', schemeOf(url));
      return false;
    }
    this.openedUrls.push(url);
    return true;
  }

  async preloadImage(url: string): Promise<void> {
    if (this.brokenImages.has(url)) throw new Error(`Unable to load image ${url}`);
    this.preloadedImages.push(url);
  }

  async readAsset(path: string): Promise<string | null> {
    return this.assets.get(path) ?? null;
  }
}
