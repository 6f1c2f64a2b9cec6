import { Geolocation, type PermissionStatus, type Position as Fix } from '@capacitor/geolocation';
import { log } from '../../protocol/log';
import {
  LAST_KNOWN_MAX_AGE_MS,
  type LocationAdapter,
  type LocationPermission,
  type LocationServiceState,
  type Position,
} from '../Platform';
import { LumoraSettings, type LumoraSettingsPlugin } from './LumoraSettingsPlugin';

/** The plugin's error code when the phone's location service is switched off. */
export const LOCATION_DISABLED_CODE = 'OS-PLUG-GLOC-0007';
const POSITION_TIMEOUT_MS = 20_000;
const LAST_KNOWN_TIMEOUT_MS = 1_000;

type GeolocationApi = Pick<
  typeof Geolocation,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

function positionOf({ coords, timestamp }: Fix): Position {
  return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy, timestamp };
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

  /**
   * The plugin has no call of its own for the fused provider's last location; a request that
   * accepts a recent fix with a short timeout answers with it at once when the phone has one.
   */
  async lastKnownPosition(): Promise<Position | null> {
    try {
      return positionOf(
        await this.geolocation.getCurrentPosition({
          enableHighAccuracy: false,
          timeout: LAST_KNOWN_TIMEOUT_MS,
          maximumAge: LAST_KNOWN_MAX_AGE_MS,
        }),
      );
    } catch (error) {
      // Nothing cached in time is an ordinary answer; a switched-off service is not.
      if (codeOf(error) === LOCATION_DISABLED_CODE) throw error;
      return null;
    }
  }

  async currentPosition(): Promise<Position> {
    // Balanced power accuracy: a state is all the check needs, and GPS may take minutes indoors.
    return positionOf(
      await this.geolocation.getCurrentPosition({
        enableHighAccuracy: false,
        timeout: POSITION_TIMEOUT_MS,
        maximumAge: 0,
      }),
    );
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
