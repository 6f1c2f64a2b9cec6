import { version as packageVersion } from '../../package.json';

/** The back-end options of the build (the Android app's registration with the back-end). */
export interface FirebaseSettings {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/** Everything that differs between builds; each value is a Vite setting, defaulting to the sandbox that serves the app. */
export interface Settings {
  apiUrl: string;
  talkUrl: string;
  /** The public base of network pictures and videos; always ends with "/". */
  assetBaseUrl: string;
  termsUrl: string;
  privacyUrl: string;
  /** The host of update downloads when the server names none. */
  downloadHost: string;
  stunUrl: string;
  casinoId: number;
  version: string;
  buildNumber: number;
  packageName: string;
  firebase: FirebaseSettings;
}

export type SettingsEnv = Record<string, string | boolean | undefined>;

// Placeholders of the right form: nothing secret is built in, and a build without real options
// only fails to initialise crash reporting, which is logged.
const PLACEHOLDER_API_KEY = 'AIzaSy-placeholder-not-a-real-key-00000';
const PLACEHOLDER_SENDER = '000000000000';
const PLACEHOLDER_APP_ID = `1:${PLACEHOLDER_SENDER}:android:0000000000000000000000`;

function text(env: SettingsEnv, key: string): string | undefined {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function integer(env: SettingsEnv, key: string, fallback: number): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`Setting ${key} must be a whole number, not "${raw}"`);
  return Number.parseInt(raw, 10);
}

const withoutTrailingSlash = (url: string) => url.replace(/\/+$/, '');
const withTrailingSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`);

/**
 * The settings of a build from its environment. `origin` is the page's own origin, so a client
 * served by the sandbox talks to that sandbox unless told otherwise.
 */
export function loadSettings(env: SettingsEnv, origin: string): Settings {
  const page = new URL(origin);
  const socketScheme = page.protocol === 'https:' ? 'wss:' : 'ws:';
  const base = withoutTrailingSlash(page.origin);
  return {
    apiUrl: withoutTrailingSlash(text(env, 'VITE_API_URL') ?? `${base}/api`),
    talkUrl: text(env, 'VITE_TALK_URL') ?? `${socketScheme}//${page.host}/talk`,
    assetBaseUrl: withTrailingSlash(text(env, 'VITE_ASSET_BASE_URL') ?? `${base}/assets/`),
    termsUrl: text(env, 'VITE_TERMS_URL') ?? `${base}/terms.html`,
    privacyUrl: text(env, 'VITE_PRIVACY_URL') ?? `${base}/privacy.html`,
    downloadHost: text(env, 'VITE_DOWNLOAD_HOST') ?? page.host,
    stunUrl: text(env, 'VITE_STUN_URL') ?? 'stun:127.0.0.1:3478',
    casinoId: integer(env, 'VITE_CASINO_ID', 77),
    version: text(env, 'VITE_APP_VERSION') ?? packageVersion,
    // A bad build number must not stop the page here: the start screen tells the player.
    buildNumber: /^\d*$/.test(text(env, 'VITE_BUILD_NUMBER') ?? '')
      ? integer(env, 'VITE_BUILD_NUMBER', 1)
      : Number.NaN,
    packageName: text(env, 'VITE_PACKAGE_NAME') ?? 'com.lumora.app',
    firebase: {
      apiKey: text(env, 'VITE_FIREBASE_API_KEY') ?? PLACEHOLDER_API_KEY,
      appId: text(env, 'VITE_FIREBASE_APP_ID') ?? PLACEHOLDER_APP_ID,
      messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID') ?? PLACEHOLDER_SENDER,
      projectId: 'lumora',
      storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET') ?? 'lumora.firebasestorage.app',
    },
  };
}

let current: Settings | undefined;

/** This build's settings, read once. */
export function settings(): Settings {
  current ??= loadSettings(import.meta.env, globalThis.location?.origin ?? 'http://127.0.0.1');
  return current;
}
