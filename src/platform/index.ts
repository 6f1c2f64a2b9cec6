import { Capacitor } from '@capacitor/core';
import type { Platform } from './Platform';
import { WebPlatform, type WebPlatformOptions } from './web/WebPlatform';

export type PlatformOptions = WebPlatformOptions;

/**
 * The platform the app runs on: native inside the Android app, the browser's otherwise. The
 * native adapters (camera, location, crash service and the rest of the plugins) are fetched only
 * inside the app, so a browser never downloads them.
 */
export async function createPlatform(options: PlatformOptions): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) return new WebPlatform(options);
  const { NativePlatform } = await import('./native/NativePlatform');
  return new NativePlatform(options);
}
