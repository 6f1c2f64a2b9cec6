import { DeviceStorage, REFERER_ID_KEY, UTM_KEY } from '../api/DeviceStorage';
import { OrvaneService } from '../api/OrvaneService';
import { log } from '../protocol/log';
import { PlatformToken, type AppLifecycleEvent, type Platform } from '../platform/Platform';
import type { Context } from '../ui/Context';

/** The packaged referral file: optional "user_id" (integer) and "utm" (text). */
export const REFERER_ASSET = 'assets/conf/referer.json';

/** A player back after more than this many seconds in the background finds a fresh start screen. */
export const RESTART_AFTER_SECONDS = 3600;

/** A change of the lobby's page: the name left (or null) and the name shown (or null). */
export interface RouteChange {
  from: string | null;
  to: string | null;
}

/** A broadcast of route changes: any number of listeners, nothing kept for late ones. */
export class RouteChanges {
  private readonly listeners = new Set<(change: RouteChange) => void>();

  listen(listener: (change: RouteChange) => void): () => void {
    const entry = (change: RouteChange) => listener(change);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  publish(change: RouteChange): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (error) {
        log('Route change listener failed', error);
      }
    }
  }

  close(): void {
    this.listeners.clear();
  }
}

function decimalInteger(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text.trim())) return null;
  const n = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(n) ? n : null;
}

type Referer = { userId: number | null; utm: string | null };

/** Reads the referral file; throws when it is absent, not JSON or of the wrong shape. */
function parseReferer(text: string | null): Referer {
  if (text === null) throw new Error(`${REFERER_ASSET} is not packaged`);
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error(`${REFERER_ASSET} is not an object`);
  }
  const { user_id: userId, utm } = json as Record<string, unknown>;
  if (userId !== undefined && userId !== null && !Number.isSafeInteger(userId)) {
    throw new Error(`${REFERER_ASSET}: "user_id" is not an integer`);
  }
  if (utm !== undefined && utm !== null && typeof utm !== 'string') {
    throw new Error(`${REFERER_ASSET}: "utm" is not a text`);
  }
  return {
    userId: (userId as number | null | undefined) ?? null,
    utm: (utm as string | null | undefined) ?? null,
  };
}

/**
 * App-wide navigation duties: the referral data the login and the version check send, the
 * restart after a long absence in the background, the stream of the lobby's route changes, and
 * `restart` itself. Lives as long as the app; a restart rebuilds the pages, not this.
 */
export class NavigationService {
  readonly routeChanges = new RouteChanges();
  readonly service: OrvaneService;
  readonly storage: DeviceStorage;
  /** Settles when the referral data is loaded (it is loaded once, at creation). */
  readonly refererLoaded: Promise<void>;
  private refererIdValue: number | null = null;
  private utmValue: string | null = null;
  private subscription: (() => void) | null;
  private disposedFlag = false;
  private readonly platform: Platform;

  constructor(
    readonly context: Context,
    private readonly restartOperation: () => void,
  ) {
    this.platform = context.scope.get(PlatformToken);
    this.subscription = this.platform.onLifecycle((event) => {
      void this.onFGBG(event);
    });
    this.service = context.scope.get(OrvaneService);
    this.storage = context.scope.get(DeviceStorage);
    this.refererLoaded = this.loadReferer();
  }

  /** The referring user's id (sent as "agent_id" at login), or null. */
  get refererId(): number | null {
    return this.refererIdValue;
  }

  /** The campaign text (sent as "utm" by the version check), or null. */
  get utm(): string | null {
    return this.utmValue;
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  async loadReferer(): Promise<void> {
    try {
      const referer = parseReferer(await this.platform.readAsset(REFERER_ASSET));
      this.refererIdValue = referer.userId;
      this.utmValue = referer.utm;
      log(`Loaded REFERER ${referer.userId}`);
    } catch (error) {
      log('Referral file unavailable:', error);
      this.refererIdValue = null;
      this.utmValue = null;
      // Read without `ready`: while the store is not open yet it yields nothing.
      if (this.storage.containsKey(REFERER_ID_KEY)) {
        this.refererIdValue = decimalInteger(this.storage._getItem(REFERER_ID_KEY) ?? '');
      } else {
        log('Unable to extract refererId');
      }
      if (this.storage.containsKey(UTM_KEY)) this.utmValue = this.storage._getItem(UTM_KEY);
    }
  }

  async onFGBG(event: AppLifecycleEvent): Promise<void> {
    if (this.disposedFlag) return;
    if (event === 'background') {
      this.service.storeEvent().catch((error: unknown) => log('Unable to store the background time', error));
      return;
    }
    let seconds: number;
    try {
      seconds = await this.service.getLastOccurrence();
    } catch (error) {
      log('Unable to read the background time', error);
      return;
    }
    if (seconds > RESTART_AFTER_SECONDS && !this.disposedFlag) this.restart();
  }

  /** Brings the whole app back to a fresh start screen. */
  restart(): void {
    this.restartOperation();
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.subscription?.();
    this.subscription = null;
    this.routeChanges.close();
  }
}
