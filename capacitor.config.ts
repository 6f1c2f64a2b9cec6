import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android package of the web client. `LUMORA_ANDROID_DEV=1` makes a development package: its
 * page may then reach a sandbox over plain http (the emulator's 10.0.2.2, or a phone on the same
 * network through `adb reverse`), which a release package never allows.
 */
const development = process.env.LUMORA_ANDROID_DEV === '1';

const config: CapacitorConfig = {
  appId: 'com.lumora.app',
  appName: 'lumora',
  webDir: 'dist',
  android: {
    // An https page may not fetch http addresses; only a development package talks to a plain http sandbox.
    allowMixedContent: development,
    webContentsDebuggingEnabled: development,
  },
  plugins: {
    SecureStorage: {},
    // The app's fetch and XMLHttpRequest go through Android's own HTTP stack: the platform's API
    // answers a phone, not a browser origin, so it sends no CORS headers, and the "jwt" answer
    // header must be readable.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
