import { OrvaneService } from '../api/OrvaneService';
import type { User } from '../protocol/apiRecords';
import { OrvaneAvatarService } from '../avatars/OrvaneAvatarService';
import { log } from '../protocol/log';
import { Observable } from '../core/Observable';
import type { LocationVerdict } from './LocationBottomSheetProvider';
import { PlatformToken, type Platform, type Position } from '../platform/Platform';
import type { Context } from '../ui/Context';
import { showError, showInfo } from '../ui/overlays/messages';
import { NavigationService } from './NavigationService';
import type { Onboarding } from '../protocol/startRecords';

export const FIRST_DELAY_MS = 1000;
export const NETWORK_RETRY_MS = 5000;
export const SYSTEM_DOWN_RETRY_MS = 30_000;
export const ASSETS_RETRY_MS = 500;
/** How long a one-time password stays valid on the phone login page. */
export const OTP_LIFETIME_MS = 120_000;

export const CONNECTING_TEXT = 'Connecting to Servers...';
export const CHECKING_VERSION_TEXT = 'Checking your version...';
export const NO_NETWORK_TEXT = 'Unable to establish network connection';
export const SYSTEM_DOWN_TEXT = 'System is temporarily down. Please wait.';
export const NO_BUILD_TEXT = 'Unable to determine build. Contact Support';
export const LOADING_ASSETS_TEXT = 'Loading Assets...';
export const CHECKING_CREDENTIALS_TEXT = 'Checking credentials...';
export const NOT_ALLOWED_TEXT = 'Sorry, you are not allowed to play this game';
/** The location sheet's own words for a refused state. */
export const LOCATION_REFUSED_TEXT = 'Sorry Your are not allowed to play';
/** The checks were passed here but the platform could not be told: the login cannot finish. */
export const PASS_UNSENT_TEXT = 'Unable to establish network connection. Please log in again.';

/** What the lower half of the start screen shows. */
export type StartPhase =
  | { kind: 'status'; text: string }
  | { kind: 'update'; optional: boolean }
  /** Nothing left to check: the phone login is offered. */
  | { kind: 'login' };

export interface PhoneLoginOptions {
  packageName: string;
  installedFromStore: boolean;
  lifetimeMs: number;
}

/**
 * The pages, sheets and dialogs the start flow opens. The start screen draws them; the flow only
 * decides when, and reads their answers.
 */
export interface StartFlowUi {
  /** Puts the lobby of `user` in place of the start page. */
  openLobby(user: User): void;
  /** Pushes the phone login page; resolves with its result (undefined when left without a login). */
  openPhoneLogin(options: PhoneLoginOptions): Promise<Onboarding | null | undefined>;
  /** Opens the location sheet; resolves with its verdict (undefined when closed by the player). */
  checkLocation(): Promise<LocationVerdict | undefined>;
  /** Shows, as the location sheet shows a refused state, the platform's refusal of the checked location. */
  showLocationRefusal(text: string): Promise<void>;
  /** Pushes the responsible-play warning; resolves with its answer. */
  confirmResponsiblePlay(): Promise<boolean | undefined>;
  /** Offers the download; resolves true when the player chose to go on. */
  confirmDownload(packageName: string): Promise<boolean>;
}

export interface StartOptions {
  firstDelayMs?: number;
  /** The host of update downloads when the server names none. */
  downloadHost: string;
}

/**
 * The start page's state: checks that this build is still supported, restores the login when
 * the stored token is still good, otherwise offers the phone login, and after a login runs the
 * onboarding checks the server asks for. Each run of `fetchData` supersedes the one before it,
 * and disposal stops every timer and run, so a replaced start page checks nothing more.
 */
export class StartProvider extends Observable {
  readonly firstDelayMs: number;
  private readonly service: OrvaneService;
  private readonly platform: Platform;
  private phaseValue: StartPhase = { kind: 'status', text: CONNECTING_TEXT };
  private skippedFlag = false;
  private installedFromStoreFlag = false;
  private packageNameValue: string | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly waits = new Set<ReturnType<typeof setTimeout>>();
  private run = 0;
  private loginOpen = false;

  constructor(
    private readonly context: Context,
    private readonly ui: StartFlowUi,
    private readonly options: StartOptions,
  ) {
    super();
    this.firstDelayMs = options.firstDelayMs ?? FIRST_DELAY_MS;
    this.service = context.scope.get(OrvaneService);
    this.platform = context.scope.get(PlatformToken);
    void this.fetchData();
  }

  get phase(): StartPhase {
    return this.phaseValue;
  }

  /** The status line, or null when the screen offers the login or an update. */
  get statusText(): string | null {
    return this.phaseValue.kind === 'status' ? this.phaseValue.text : null;
  }

  get skipped(): boolean {
    return this.skippedFlag;
  }

  get installedFromStore(): boolean {
    return this.installedFromStoreFlag;
  }

  get packageName(): string | null {
    return this.packageNameValue;
  }

  /** Whether an automatic re-run of `fetchData` is pending. */
  get retryPending(): boolean {
    return this.retryTimer !== null;
  }

  async fetchData(): Promise<void> {
    const run = ++this.run;
    this.clearRetry();
    const current = () => run === this.run && !this.disposed;
    await this.wait(this.firstDelayMs);
    if (!current()) return;

    let build: number;
    try {
      const info = await this.platform.appInfo();
      if (!current()) return;
      build = info.build;
      if (!Number.isSafeInteger(build)) throw new Error(`build number ${String(build)} is not an integer`);
      this.packageNameValue = info.packageName;
      this.installedFromStoreFlag = info.installedFromStore;
    } catch (error) {
      log('Unable to read the installed build:', error);
      this.setPhase({ kind: 'status', text: NO_BUILD_TEXT });
      return;
    }

    this.setPhase({ kind: 'status', text: CHECKING_VERSION_TEXT });
    const deviceId = await this._getId();
    const navigation = this.context.scope.find(NavigationService);
    await navigation?.refererLoaded;
    if (!current()) return;
    const versions = await this.service.supportedVersions(deviceId, navigation?.utm ?? null);
    if (!current()) return;
    if (versions.code !== 200) {
      this.retryIn(NETWORK_RETRY_MS);
      this.setPhase({ kind: 'status', text: NO_NETWORK_TEXT });
      return;
    }
    const list = versions.result ?? [];
    if (list.length === 0) {
      this.setPhase({ kind: 'status', text: SYSTEM_DOWN_TEXT });
      this.retryIn(SYSTEM_DOWN_RETRY_MS);
      return;
    }
    const first = list[0];
    const last = list[list.length - 1];
    if (build < first) {
      this.setPhase({ kind: 'update', optional: false });
      return;
    }
    if (!this.skippedFlag && build < last) {
      this.setPhase({ kind: 'update', optional: true });
      return;
    }

    if (!this.context.scope.get(OrvaneAvatarService).ready) {
      this.setPhase({ kind: 'status', text: LOADING_ASSETS_TEXT });
      this.retryIn(ASSETS_RETRY_MS);
      return;
    }

    this.setPhase({ kind: 'status', text: CHECKING_CREDENTIALS_TEXT });
    const me = await this.service.me();
    if (!current()) return;
    if (me.code === 500) {
      this.retryIn(NETWORK_RETRY_MS);
      this.setPhase({ kind: 'status', text: NO_NETWORK_TEXT });
      return;
    }
    if (me.code === 200 && me.result) {
      this.ui.openLobby(me.result);
      return;
    }
    if (me.code === 200) log('Start: the login check answered 200 without a user; offering the login');
    this.setPhase({ kind: 'login' });
  }

  /** The device id the platform reports, or null when it has none. */
  async _getId(): Promise<string | null> {
    try {
      return await this.platform.deviceId();
    } catch (error) {
      log('Unable to read the device id', error);
      return null;
    }
  }

  onSkipClicked(): void {
    this.skippedFlag = true;
    void this.fetchData();
  }

  async _onUpdatePressed(): Promise<void> {
    const packageName = this.packageNameValue;
    if (packageName === null) {
      showError(this.context, 'Unable to identify the updated version');
      return;
    }
    const answer = await this.service.getDownloadSettings(packageName);
    if (this.disposed) return;
    if (answer.code !== 200) {
      showError(this.context, 'Unable to identify the updated version');
      return;
    }
    const host = answer.result?.domain ?? this.options.downloadHost;
    const address = `https://${host}/download/${encodeURIComponent(packageName)}`;
    if (!(await this.ui.confirmDownload(packageName))) return;
    if (!(await this.platform.openUrl(address))) log('Unable to open the download page');
  }

  /** "Login With OTP": the phone login page, whose result goes to `onboardingComplete`. */
  async onLoginPressed(): Promise<void> {
    // A second tap while the page opens would stack a second login page.
    if (this.loginOpen) return;
    this.loginOpen = true;
    let result: Onboarding | null | undefined;
    try {
      result = await this.ui.openPhoneLogin({
        packageName: this.packageNameValue ?? '',
        installedFromStore: this.installedFromStoreFlag,
        lifetimeMs: OTP_LIFETIME_MS,
      });
    } finally {
      this.loginOpen = false;
    }
    if (this.disposed) return;
    await this.onboardingComplete(result ?? null);
  }

  /**
   * The login's token is held in memory until every check it asked for is passed and the server
   * has taken the pass; only then is it stored. Any other end (a refusal, the page left, a start
   * page replaced mid-check) drops it, so the next start offers the login.
   */
  async onboardingComplete(onboarding: Onboarding | null): Promise<void> {
    if (onboarding === null) {
      void this.service.dropLogin();
      showError(this.context, 'Unknown Error occured');
      return;
    }
    let position: Position | null = null;
    if (onboarding.locationCheck === true) {
      const verdict = await this.ui.checkLocation();
      if (this.abandoned()) return;
      if (verdict?.allowed !== true) {
        this.refuse('the location check');
        return;
      }
      position = verdict.position;
    }
    if (onboarding.verifyAge === true || onboarding.addictionWarning === true) {
      const accepted = await this.ui.confirmResponsiblePlay();
      if (this.abandoned()) return;
      if (accepted !== true) {
        this.refuse('the responsible-play warning');
        return;
      }
    }
    if (onboarding.locationCheck || onboarding.verifyAge || onboarding.addictionWarning) {
      const passed = await this.service.passOnboarding(position);
      if (this.abandoned()) return;
      // No answer, a server failure or an answer that cannot be read: the platform found
      // nothing against the player, so nothing is said against the location.
      if (passed.code >= 500) {
        void this.service.dropLogin();
        showError(this.context, PASS_UNSENT_TEXT);
        return;
      }
      if (passed.code !== 200) {
        if (position === null) {
          this.refuse('the platform', passed.error);
          return;
        }
        // The platform found the checked position in a barred state (or could not place it).
        // The held token is never stored, so nothing is kept while the sheet says so.
        await this.ui.showLocationRefusal(passed.error ?? LOCATION_REFUSED_TEXT);
        this.refuse('the location at the platform');
        return;
      }
    }
    await this.service.completeLogin();
    const me = await this.service.me();
    if (this.disposed) return;
    if (me.code === 200 && me.result) {
      this.ui.openLobby(me.result);
      return;
    }
    showError(this.context, 'User not logged-in');
  }

  override dispose(): void {
    if (this.disposed) return;
    this.clearRetry();
    for (const timer of this.waits) clearTimeout(timer);
    this.waits.clear();
    super.dispose();
  }

  /** A start page gone during a check leaves no login behind. */
  private abandoned(): boolean {
    if (this.disposed) void this.service.dropLogin();
    return this.disposed;
  }

  /**
   * The player may not play: the login is dropped here at once, the session is closed in the
   * background, and the login is offered again. The platform's own text says why when it gave one.
   */
  private refuse(step: string, text?: string): void {
    showInfo(this.context, text ?? NOT_ALLOWED_TEXT);
    void this.service.logoutUser().then((answer) => {
      if (answer.code !== 200) log(`Logout after refusing ${step} answered ${answer.code}`);
    });
  }

  private setPhase(phase: StartPhase): void {
    this.phaseValue = phase;
    this.notify();
  }

  private retryIn(ms: number): void {
    this.clearRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.fetchData();
    }, ms);
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** A pause that disposal cancels; a cancelled pause never resolves, so nothing runs after it. */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waits.delete(timer);
        resolve();
      }, ms);
      this.waits.add(timer);
    });
  }
}
