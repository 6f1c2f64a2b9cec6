import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import { log } from '../../core/log';
import type { LocationAdapter, LocationPermission, LocationServiceState, Position } from '../Platform';
import { LumoraSettings, type LumoraSettingsPlugin } from './LumoraSettingsPlugin';

/** The plugin's error code when the phone's location service is switched off. */
export const LOCATION_DISABLED_CODE = 'OS-PLUG-GLOC-0007';
const POSITION_TIMEOUT_MS = 20_000;

type GeolocationApi = Pick<
  typeof Geolocation,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/**
 * Android's answers in the app's terms. Either precision counts as granted. Android reports
 * "prompt-with-rationale" after one refusal (it will still ask) and "denied" once it no longer
 * asks, which only the phone's settings can undo.
 */
export function permissionOf(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted';
  if (status.location === 'denied') return 'deniedForever';
  if (status.location === 'prompt-with-rationale') return 'denied';
  return 'prompt';
}

/** Location through the geolocation plugin; the settings page through the app's own plugin. */
export class NativeLocation implements LocationAdapter {
  constructor(
    private readonly geolocation: GeolocationApi = Geolocation,
    private readonly settings: LumoraSettingsPlugin = LumoraSettings,
  ) {}

  /** The plugin has no service query of its own: its permission check fails with a code of its own when the service is off. */
  async serviceState(): Promise<LocationServiceState> {
    try {
      await this.geolocation.checkPermissions();
      return 'enabled';
    } catch (error) {
      if (codeOf(error) === LOCATION_DISABLED_CODE) return 'disabled';
      throw error;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionOf(await this.geolocation.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf(
      await this.geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] }),
    );
  }

  async currentPosition(): Promise<Position> {
    const { coords } = await this.geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: POSITION_TIMEOUT_MS,
      maximumAge: 0,
    });
    return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
  }

  async openSettings(): Promise<boolean> {
    try {
      const { opened } = await this.settings.openLocationSettings();
      return opened;
    } catch (error) {
      log('Unable to open the location settings', error);
      return false;
    }
  }
}
