/**
 * What the phone provides. Only this folder touches Capacitor or device APIs; everything else
 * is handed a `Platform`. `web/` implements it with browser APIs, `native/` with Capacitor
 * plugins, `memory/` in plain TypeScript for Node tests.
 */

/** A key-value store of short texts that survives restarts. */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export interface AppInfo {
  /** Version name, e.g. "1.0.0". */
  version: string;
  /** The installed build number (an integer). */
  build: number;
  packageName: string;
  /** True when the platform's app store installed the app; always false on the web. */
  installedFromStore: boolean;
}

export type AppLifecycleEvent = 'foreground' | 'background';

export type LocationServiceState = 'enabled' | 'disabled';
export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'prompt';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
  /** When the fix was taken, in milliseconds since the epoch; unknown when absent. */
  timestamp?: number;
}

/** A last-known fix older than this may come from another state: the check takes a fresh one. */
export const LAST_KNOWN_MAX_AGE_MS = 10 * 60_000;

export interface LocationAdapter {
  serviceState(): Promise<LocationServiceState>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /**
   * The position the phone already holds, without a new fix, when it is at most
   * `LAST_KNOWN_MAX_AGE_MS` old; null when it holds none that fresh.
   */
  lastKnownPosition(): Promise<Position | null>;
  /** A fresh fix at medium accuracy (network and Wi-Fi rather than GPS), with no distance filter. */
  currentPosition(): Promise<Position>;
  /** Opens the phone's location settings where it can; false where it cannot. */
  openSettings(): Promise<boolean>;
}

/** A picture taken or chosen by the player, ready to upload. */
export interface PickedImage {
  blob: Blob;
  fileName: string;
  mimeType: string;
}

/**
 * The camera or the picture library was refused to the app: by the player (the permission), or by
 * the browser (a picker may only open from a tap). The pickers show their permission message.
 */
export class CameraPermissionError extends Error {
  override readonly name = 'CameraPermissionError';
}

/**
 * Pictures for the app. Each picker answers null when the player cancels, and also when it fails
 * for any reason but a refusal (logged here): the screens treat both alike. A refusal rejects with
 * `CameraPermissionError`.
 */
export interface CameraAdapter {
  /**
   * Live front-camera preview for in-app capture (profile pictures); null where there is no front
   * camera. Rejects with `CameraPermissionError` when refused, and with the platform's error when
   * the camera fails to start.
   */
  openFrontCamera(): Promise<MediaStream | null>;
  /**
   * A document photographed through the platform's own capture screen: the back camera, the
   * picture as the lens sees it (never mirrored).
   */
  takeDocumentPhoto(): Promise<PickedImage | null>;
  /** A picture from the gallery (a file picker on the web). */
  pickFromGallery(): Promise<PickedImage | null>;
}

/** Audio output routes of the talk connection. */
export type AudioRoute = 'speaker' | 'earpiece' | 'wired' | 'bluetooth';

export interface AudioRoutingAdapter {
  /** Applies the route to the phone's audio session; on the web, picks an output device where it can. */
  setRoute(route: AudioRoute, element?: HTMLMediaElement): Promise<void>;
  availableRoutes(): Promise<AudioRoute[]>;
}

/**
 * How the on-screen keyboard meets the page. Resizing keeps bottom buttons above it; a screen that
 * must keep its layout (the tables) asks for the keyboard to overlay it while it is shown.
 */
export interface KeyboardAdapter {
  setOverlay(overlay: boolean): Promise<void>;
}

export interface CrashReporter {
  /** Initialises the back-end; a failure is logged by the caller and crash reporting stays off. */
  init(): Promise<void>;
  recordFatal(error: unknown, context?: string): void;
}

export interface Platform {
  readonly kind: 'web' | 'native' | 'memory';
  readonly preferences: PreferenceStore;
  /** Where the login token lives: the Keystore on Android, the browser's storage on the web. */
  readonly secureStorage: PreferenceStore;
  appInfo(): Promise<AppInfo>;
  deviceId(): Promise<string | null>;
  /** Foreground and background events; returns the unsubscribe. */
  onLifecycle(listener: (event: AppLifecycleEvent) => void): () => void;
  /**
   * The hardware back button (Android) or the browser's history back. The handler answers
   * whether it handled the press; the last one added is asked first.
   */
  onBackButton(handler: () => boolean): () => void;
  /** Leaves the app (Android) or does what the browser allows. */
  exitApp(): void;
  /** Opens an http(s) page outside the app; anything else is refused and logged. Answers whether it opened. */
  openUrl(url: string): Promise<boolean>;
  /** Warms the image cache; resolves when loaded, rejects when the picture cannot be loaded. */
  preloadImage(url: string): Promise<void>;
  /** Reads a file packaged with the app (e.g. "assets/conf/referer.json"); null when absent. */
  readAsset(path: string): Promise<string | null>;
  readonly location: LocationAdapter;
  readonly camera: CameraAdapter;
  readonly audio: AudioRoutingAdapter;
  readonly keyboard: KeyboardAdapter;
  readonly crash: CrashReporter;
}

/**
 * The scope key of the app's one `Platform`. Interfaces leave nothing behind at run time, so the
 * service tree keys the platform by this class; `scope.get(PlatformToken)` gives the `Platform`.
 */
abstract class PlatformKey {
  protected constructor() {}
}
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const PlatformToken = PlatformKey as unknown as abstract new (...args: any[]) => Platform;
