import { log } from '../../protocol/log';
import {
  LAST_KNOWN_MAX_AGE_MS,
  type LocationAdapter,
  type LocationPermission,
  type LocationServiceState,
  type Position,
} from '../Platform';

const POSITION_TIMEOUT_MS = 20_000;

/** Device location through `navigator.geolocation` and the Permissions API. */
export class WebLocation implements LocationAdapter {
  constructor(private readonly nav: Navigator = navigator) {}

  async serviceState(): Promise<LocationServiceState> {
    return 'geolocation' in this.nav && this.nav.geolocation ? 'enabled' : 'disabled';
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.nav.permissions) return 'prompt';
    try {
      const status = await this.nav.permissions.query({ name: 'geolocation' });
      return status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'denied' : 'prompt';
    } catch (error) {
      log('Location permission query failed', error);
      return 'prompt';
    }
  }

  /** A browser asks for the permission when a position is first requested, so this requests one. */
  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.currentPosition();
      return 'granted';
    } catch (error) {
      if (isPermissionDenied(error)) return 'denied';
      log('Location request failed', error);
      return this.checkPermission();
    }
  }

  /** The browser's cached fix, when it has a recent one; it answers at once or times out. */
  async lastKnownPosition(): Promise<Position | null> {
    try {
      return await this.position({
        enableHighAccuracy: false,
        timeout: 0,
        maximumAge: LAST_KNOWN_MAX_AGE_MS,
      });
    } catch {
      return null;
    }
  }

  currentPosition(): Promise<Position> {
    return this.position({ enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 });
  }

  private position(options: PositionOptions): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!this.nav.geolocation) {
        reject(new Error('Geolocation is not available'));
        return;
      }
      this.nav.geolocation.getCurrentPosition(
        (position) =>
          resolve({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: position.coords.accuracy,
            timestamp: position.timestamp,
          }),
        (error) => reject(error),
        options,
      );
    });
  }

  /** A page cannot open the browser's or the phone's location settings. */
  async openSettings(): Promise<boolean> {
    return false;
  }
}

function isPermissionDenied(error: unknown): boolean {
  // GeolocationPositionError.PERMISSION_DENIED is 1.
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 1;
}
