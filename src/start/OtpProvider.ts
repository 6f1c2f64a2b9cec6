import { OrvaneService } from '../api/OrvaneService';
import type { RetryHint } from '../api/retryAfter';
import { retryText } from '../protocol/retryText';
import { Observable } from '../core/Observable';
import type { Context } from '../ui/Context';
import { showError } from '../ui/overlays/messages';
import { NavigationService } from './NavigationService';
import type { Onboarding } from '../protocol/startRecords';

/** Exactly ten digits. */
export const PHONE_PATTERN = /^(?!\s*$)[0-9]{10}$/;
export const PHONE_LENGTH = 10;
export const OTP_LENGTH = 4;
export const OTP_SEND_FAILED_TEXT = 'Unable to send OTP. Please try again.';
export const LOGIN_FAILED_TEXT = 'Insert is unavailable';
const TOO_MANY_CODES = 'Too many OTP requests. Please try again';
const TOO_MANY_TRIES = 'Too many OTP attempts. Please try again';

/**
 * The server's own text when it gave one (it says when to try again); else, for too many
 * requests, when to try again as its Retry-After says, or the fallback.
 */
function refusalText(
  answer: { code: number; error?: string } & RetryHint,
  tooMany: string,
  fallback: string,
) {
  if (answer.error !== undefined) return answer.error;
  if (answer.code !== 429) return fallback;
  return `${tooMany} ${answer.retryAfterSeconds === undefined ? 'later' : retryText(answer.retryAfterSeconds)}`;
}

/** 'phone': typing the number; 'code': entering the code that was sent. */
export type OtpStep = 'phone' | 'code';

export interface OtpOptions {
  /** Sent as "pkg" with the login. */
  packageName: string;
  /** Installed from the platform's app store; sent as "strict". */
  strict: boolean;
  lifetimeMs: number;
  /** Closes the page with the login's onboarding record (null when the answer carried none). */
  onLoggedIn: (onboarding: Onboarding | null) => void;
}

/**
 * The phone login page's state: the number, the code request, the code and the sign-in. The page
 * only moves to the code step once the server has accepted the request for a code.
 */
export class OtpProvider extends Observable {
  readonly strict: boolean;
  readonly packageName: string;
  readonly lifetimeMs: number;
  private readonly service: OrvaneService;
  private phoneValue = '';
  /** What the PIN field holds, drawn back into it. */
  private typedValue = '';
  /** The code sent with the login: set only once the field holds all four characters. */
  private otpValue = '';
  private phoneValidFlag = false;
  private canSignInFlag = false;
  private stepValue: OtpStep = 'phone';
  private expiryValue = new Date();
  private sendingFlag = false;
  private signingInFlag = false;

  constructor(
    private readonly context: Context,
    private readonly options: OtpOptions,
  ) {
    super();
    this.strict = options.strict;
    this.packageName = options.packageName;
    this.lifetimeMs = options.lifetimeMs;
    this.service = context.scope.get(OrvaneService);
  }

  get phone(): string {
    return this.phoneValue;
  }

  /** The PIN field's content. */
  get otp(): string {
    return this.typedValue;
  }

  /** The whole code, or empty while the field holds fewer characters. */
  get code(): string {
    return this.otpValue;
  }

  get phoneValid(): boolean {
    return this.phoneValidFlag;
  }

  get canSignIn(): boolean {
    return this.canSignInFlag;
  }

  get step(): OtpStep {
    return this.stepValue;
  }

  get otpSent(): boolean {
    return this.stepValue === 'code';
  }

  /** The end of the current code's lifetime. */
  get expiry(): Date {
    return this.expiryValue;
  }

  /** A request for a code is on its way. */
  get sending(): boolean {
    return this.sendingFlag;
  }

  get signingIn(): boolean {
    return this.signingInFlag;
  }

  /** The hint counts characters, while the button checks for ten digits. */
  get hint(): string {
    return this.phoneValue.length === PHONE_LENGTH
      ? 'Click  Generate OTP to get an OTP'
      : 'Enter valid 10 digit phone number';
  }

  setPhone(text: string): void {
    this.phoneValue = text.slice(0, PHONE_LENGTH);
    this._validateForm();
  }

  /** A login spends one of the code's few tries, so only a whole code may be sent. */
  setOtp(text: string): void {
    this.typedValue = text.slice(0, OTP_LENGTH);
    this.otpValue = this.typedValue.length === OTP_LENGTH ? this.typedValue : '';
    this._validateForm();
  }

  /** The fourth character of the code signs in at once. */
  onOtpComplete(code: string): Promise<void> {
    this.setOtp(code);
    return this._onSignInButtonPress();
  }

  _validateForm(): void {
    this.phoneValidFlag = PHONE_PATTERN.test(this.phoneValue);
    this.canSignInFlag = this.otpValue !== '' && this.phoneValidFlag;
    this.notify();
  }

  async generateOTP(): Promise<void> {
    if (this.sendingFlag || !this.phoneValidFlag) return;
    this.sendingFlag = true;
    this.notify();
    const answer = await this.service.getOTP(this.phoneValue);
    if (this.disposed) return;
    this.sendingFlag = false;
    if (answer.code === 200) {
      this.stepValue = 'code';
      this.typedValue = '';
      this.otpValue = '';
      this.canSignInFlag = false;
      this.expiryValue = new Date(Date.now() + this.lifetimeMs);
    } else {
      showError(this.context, refusalText(answer, TOO_MANY_CODES, OTP_SEND_FAILED_TEXT));
    }
    this.notify();
  }

  async _onSignInButtonPress(): Promise<void> {
    if (this.signingInFlag || !this.canSignInFlag) return;
    this.signingInFlag = true;
    this.notify();
    const refererId = this.context.scope.find(NavigationService)?.refererId ?? null;
    const answer = await this.service.loginWithOtp(
      this.otpValue,
      this.phoneValue,
      refererId,
      this.packageName,
      this.strict,
    );
    if (this.disposed) {
      // The page was left while the login was on its way: it must not finish behind the player.
      if (answer.code === 200) void this.service.dropLogin();
      return;
    }
    this.signingInFlag = false;
    if (answer.code === 200) {
      this.options.onLoggedIn(answer.result ?? null);
      return;
    }
    showError(this.context, refusalText(answer, TOO_MANY_TRIES, LOGIN_FAILED_TEXT));
    this.notify();
  }

  /** The code's lifetime is over: back to the phone step, the number kept. */
  onCountdownFinished(): void {
    if (this.stepValue !== 'code') return;
    this.stepValue = 'phone';
    this.notify();
  }

  /** The back arrow: from the code step back to the phone step; answers false when the page should close. */
  back(): boolean {
    if (this.stepValue === 'phone') return false;
    this.stepValue = 'phone';
    this.notify();
    return true;
  }
}
