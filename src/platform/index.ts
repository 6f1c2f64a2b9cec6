import { Capacitor } from '@capacitor/core';
import { log } from '../core/log';
import type { Platform } from './Platform';
import { WebPlatform, type WebPlatformOptions } from './web/WebPlatform';

export type PlatformOptions = WebPlatformOptions;

/** The platform the app runs on: native inside the Android app, the browser's otherwise. */
export function createPlatform(options: PlatformOptions): Platform {
  if (Capacitor.isNativePlatform()) {
    // NOTE: the Capacitor implementation does not exist yet; until it does, the Android app runs
    // on the web adapters (no Keystore, no hardware back button, no install source).
    log('Native platform detected; using the web adapters');
  }
  return new WebPlatform(options);
}
