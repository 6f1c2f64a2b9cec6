/*
 * Holds the state of the withdrawal screen and sends the request. Typing and the step buttons both
 * end in updateAmount, which notifies the listeners so that they can read canWithdraw again.
 * onWithdraw lets one request out at a time and closes the screen only after the server has
 * accepted it; a refusal leaves the screen and the amount as they were.
 */
import { OrvaneService } from '../api/OrvaneService';
import { log } from '../protocol/log';
import { Observable } from '../core/Observable';
import { LoggedInUserProvider } from '../start/LoggedInUserProvider';
import type { Context } from '../ui/Context';
import { showError, showSuccess } from '../ui/overlays/messages';
import { parseAmount } from './amountText';

export const WITHDRAWAL_SUBMITTED =
  'Your withdrawl request has been submitted. We will process it within next 24 hours.';
export const INCORRECT_WITHDRAWAL = 'Incorrect Withdrawal Amount';
export const WITHDRAWAL_REFUSED = 'Unable to submit your withdrawal. Please try again.';

/** A payout request of whole rupees from one casino's balance to the player's bank account. */
export class WithdrawProvider extends Observable {
  /**
   * Whole rupees. Undefined until something is entered, and 0 for a text that is not a usable
   * amount; both keep the button off.
   */
  amount: number | undefined;
  amountText = '';
  private readonly service: OrvaneService;
  /**
   * The user is read through this at every check, so a status that changes after a reload counts
   * without building a new provider.
   */
  private readonly noticeBoard: LoggedInUserProvider;
  private sending = false;

  constructor(
    readonly context: Context,
    readonly casinoId: number,
    /** Closes the screen. */
    private readonly close: () => void,
  ) {
    super();
    this.service = context.scope.get(OrvaneService);
    this.noticeBoard = context.scope.get(LoggedInUserProvider);
  }

  get readyForWithdraw(): boolean {
    return this.noticeBoard.user.status === 'DEPOSIT_AND_WITHDRAW';
  }

  get canWithdraw(): boolean {
    return this.readyForWithdraw && !!this.amount && !this.sending;
  }

  /**
   * With updateText false the field keeps what the player typed: "007" gives the amount 7 while
   * the text stays "007".
   */
  updateAmount(value: number | undefined, updateText: boolean): void {
    this.amount = value;
    if (updateText) this.amountText = value === undefined ? '' : String(value);
    this.notify();
  }

  typeAmount(text: string): void {
    this.amountText = text;
    this.updateAmount(parseAmount(text), false);
  }

  /**
   * An empty or unusable field counts as 0, so a step of 500 gives 500 and a second one 1000, and
   * the text is rewritten to match.
   */
  addAmount(step: number): void {
    this.updateAmount((this.amount ?? 0) + step, true);
  }

  async onWithdraw(): Promise<void> {
    const amount = this.amount;
    if (!amount || this.sending) return;
    // Set before the first await, so a second press in the meantime finds it and returns.
    this.sending = true;
    this.notify();
    const answer = await this.service.newWithdrawal(amount, this.casinoId);
    this.sending = false;
    // The screen has gone while the request was out, so there is nothing left to update, and close
    // must not be called for it.
    if (this.disposed) return;
    if (answer.code !== 200) {
      log(`Withdrawal refused: ${answer.code} ${answer.error ?? ''}`);
      // The server's own words (a payout hold says until when) beat a generic text.
      showError(this.context, answer.error || WITHDRAWAL_REFUSED);
      this.notify();
      return;
    }
    // A withdrawal the server failed at once was not submitted: say so, and keep the amount.
    if (answer.result?.status === 'FAILED') {
      showError(this.context, INCORRECT_WITHDRAWAL);
      this.notify();
      return;
    }
    this.notify();
    this.updateAmount(0, true);
    showSuccess(this.context, WITHDRAWAL_SUBMITTED);
    this.close();
  }
}
