import { OrvaneService } from '../api/OrvaneService';
import { log } from '../protocol/log';
import { Observable } from '../core/Observable';
import { LoggedInUserProvider } from '../start/LoggedInUserProvider';
import type { Context } from '../ui/Context';
import { showError } from '../ui/overlays/messages';

export const OTP_NOT_SENT = 'Unable to send OTP. Please try again.';
/** Cells of the code field. */
export const OTP_LENGTH = 4;

/** A new phone number, proved with a one-time password sent to it: the phone stage, then the code stage. */
export class UpdatePhoneProvider extends Observable {
  phone = '';
  otp = '';
  otpSent = false;
  busy = false;
  private readonly service: OrvaneService;
  private readonly noticeBoard: LoggedInUserProvider;

  constructor(
    readonly context: Context,
    /** Closes the screen, with the new number after a change. */
    private readonly close: (phone?: string) => void,
  ) {
    super();
    this.service = context.scope.get(OrvaneService);
    this.noticeBoard = context.scope.get(LoggedInUserProvider);
  }

  get canSendOtp(): boolean {
    return this.phone.length === 10 && !this.busy;
  }

  get canUpdate(): boolean {
    return this.otp.length > 3 && !this.busy;
  }

  setPhone(text: string): void {
    this.phone = text;
    this.notify();
  }

  setOtp(text: string): void {
    this.otp = text;
    this.notify();
  }

  /** Moves to the code stage only once the server has sent a code. */
  async sendOTP(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notify();
    const answer = await this.service.getOTP(this.phone);
    this.busy = false;
    if (this.disposed) return;
    if (answer.code === 200) {
      this.otpSent = true;
    } else {
      showError(this.context, answer.error || OTP_NOT_SENT);
    }
    this.notify();
  }

  async update(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notify();
    const answer = await this.service.updateMyPhone(this.otp, this.phone);
    if (this.disposed) return;
    if (answer.code === 200) {
      // The server holds the number now: the held user takes it at once, whatever a reload says.
      this.noticeBoard.takeAccepted({ phone: this.phone });
      void this.reloadStatus();
      this.busy = false;
      this.close(this.phone);
      return;
    }
    this.busy = false;
    this.otp = '';
    showError(this.context, 'Incorrect OTP');
    this.notify();
  }

  /**
   * A verified number can raise the account's status on the server, so the user is read again;
   * a failed read keeps what is held (the change itself has succeeded) and never ends the login.
   */
  private async reloadStatus(): Promise<void> {
    const answer = await this.service.me();
    if (answer.code === 200 && answer.result) this.noticeBoard.takeAccepted(answer.result);
    else log(`Reading the user after a phone change answered ${answer.code}; keeping the one held`);
  }

  backClicked(): void {
    if (this.otpSent) {
      this.otpSent = false;
      this.otp = '';
      this.notify();
      return;
    }
    this.close();
  }
}
