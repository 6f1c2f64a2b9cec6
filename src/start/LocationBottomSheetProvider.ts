import { OrvaneService } from '../api/OrvaneService';
import { log } from '../protocol/log';
import { Observable } from '../core/Observable';
import {
  LAST_KNOWN_MAX_AGE_MS,
  PlatformToken,
  type LocationAdapter,
  type Position,
} from '../platform/Platform';
import type { Context } from '../ui/Context';

/** How long the verdict stays on the sheet before it closes itself. */
export const LOCATION_CLOSE_MS = 2000;

/**
 * How the sheet closed itself. A pass carries the position it checked: the login's pass reports
 * it, and the platform looks its state up again rather than trusting this verdict.
 */
export type LocationVerdict = { allowed: true; position: Position } | { allowed: false };

const DISABLED_TITLE = 'Location Services Disabled';
const DISABLED_SUBTITLE = 'Please enable location services from settings and try again';

/**
 * The location check: finds the phone's position, asks the server whether it lies in a state
 * where play is allowed, and closes the sheet with the verdict 2 seconds after showing it. A
 * sheet the player closed first is disposed, and its pending close never runs.
 */
export class LocationBottomSheetProvider extends Observable {
  title = '';
  subtitle = '';
  allowed = false;
  private readonly service: OrvaneService;
  private readonly location: LocationAdapter;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  /** Settles when the check has shown its outcome. */
  readonly checked: Promise<void>;

  constructor(
    context: Context,
    private readonly close: (verdict: LocationVerdict) => void,
  ) {
    super();
    this.service = context.scope.get(OrvaneService);
    this.location = context.scope.get(PlatformToken).location;
    this.checked = this.checkLocation();
  }

  async checkLocation(): Promise<void> {
    this.allowed = false;
    this.show('Performing Location Check', 'Please wait while we check your location');
    if (!(await this.mayLocate())) {
      this.show(DISABLED_TITLE, DISABLED_SUBTITLE);
      return;
    }
    if (this.disposed) return;
    const position = await this.position();
    if (this.disposed) return;
    if (!position) {
      this.show('Unable to get location', 'Please try again');
      return;
    }
    this.show('Checking Your State', `${position.latitude},${position.longitude}`);
    const answer = await this.service.verifyLocation(position.latitude, position.longitude);
    if (this.disposed) return;
    if (answer.code === 200) {
      const state = answer.result ?? '';
      this.allowed = true;
      this.show(`State ${state} Allowed`, 'Congratulations! You are allowed to play');
      log(`Got state ${state}`);
      this.closeLater({ allowed: true, position });
    } else {
      this.show('State Not Allowed', 'Sorry Your are not allowed to play');
      this.closeLater({ allowed: false });
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = null;
    super.dispose();
  }

  /** Location services on and the permission granted, asking for it once when it is not yet refused for good. */
  private async mayLocate(): Promise<boolean> {
    try {
      if ((await this.location.serviceState()) !== 'enabled') return false;
      const permission = await this.location.checkPermission();
      if (permission === 'granted') return true;
      if (permission === 'deniedForever' || this.disposed) return false;
      return (await this.location.requestPermission()) === 'granted';
    } catch (error) {
      log('Unable to determine the location permission', error);
      return false;
    }
  }

  /**
   * The phone's last known position when it is recent, else a fresh fix; an error in either
   * counts as none. A fix of unknown age counts as old: days ago it may have been in another state.
   */
  private async position(): Promise<Position | null> {
    const attempt = async (get: () => Promise<Position | null>) => {
      try {
        return await get();
      } catch (error) {
        log('Error getting location: ', error);
        return null;
      }
    };
    const last = await attempt(() => this.location.lastKnownPosition());
    if (last && isRecent(last)) return last;
    if (this.disposed) return null;
    return attempt(() => this.location.currentPosition());
  }

  private show(title: string, subtitle: string): void {
    this.title = title;
    this.subtitle = subtitle;
    this.notify();
  }

  private closeLater(verdict: LocationVerdict): void {
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      if (!this.disposed) this.close(verdict);
    }, LOCATION_CLOSE_MS);
  }
}

function isRecent(position: Position): boolean {
  if (position.timestamp === undefined) return false;
  const age = Date.now() - position.timestamp;
  return age >= 0 && age <= LAST_KNOWN_MAX_AGE_MS;
}
