import { Capacitor } from '@capacitor/core';
import type { Platform } from './Platform';
import { NativePlatform } from './native/NativePlatform';
import { WebPlatform, type WebPlatformOptions } from './web/WebPlatform';

export type PlatformOptions = WebPlatformOptions;

/** The platform the app runs on: native inside the Android app, the browser's otherwise. */
export function createPlatform(options: PlatformOptions): Platform {
  return Capacitor.isNativePlatform() ? new NativePlatform(options) : new WebPlatform(options);
}
