import { OrvaneService } from '../api/OrvaneService';
import { log } from '../protocol/log';
import { Observable } from '../core/Observable';
import { PlatformToken } from '../platform/Platform';
import { LoggedInUserProvider } from '../start/LoggedInUserProvider';
import type { Context } from '../ui/Context';
import { showError } from '../ui/overlays/messages';
import type { Payment } from '../protocol/accountRecords';
import { parseAmount } from './amountText';
import { NewestAnswer } from '../core/NewestAnswer';

export const STATUS_POLL_MS = 5000;
export const PAYMENT_REFUSED = 'Unable to start the payment. Please try again.';

/**
 * One deposit: the amount entry, then the payment the server made, whose status is polled every
 * 5 seconds while the screen is open. The checkout itself happens in the phone's browser.
 */
export class DepositProvider extends Observable {
  payment: Payment | undefined;
  amount: number | undefined;
  /** The amount field's text. */
  amountText = '';
  private readonly service: OrvaneService;
  private readonly loggedInUser: LoggedInUserProvider;
  private readonly timer: ReturnType<typeof setInterval>;
  /** Which payment is shown: bumped whenever it is set or cleared, so late answers can tell. */
  private attempt = 0;
  /** While a payment is being created: a second press would create (and open) a second one. */
  private creating = false;
  /** Status requests asked so far, and the newest whose answer is shown: an older answer is stale. */
  private readonly polls = new NewestAnswer();

  constructor(
    readonly context: Context,
    readonly casinoId: number,
    initialAmount?: number,
  ) {
    super();
    this.service = context.scope.get(OrvaneService);
    this.loggedInUser = context.scope.get(LoggedInUserProvider);
    this.timer = setInterval(() => void this.checkStatus(), STATUS_POLL_MS);
    if (initialAmount !== undefined) {
      // A story's amount is read as if typed: one that is not whole and positive starts nothing.
      this.amountText = String(initialAmount);
      this.amount = parseAmount(this.amountText);
      void this.onDeposit();
    }
  }

  get readyForDeposit(): boolean {
    const { email, phone } = this.loggedInUser.user;
    return !!email && !!phone;
  }

  get canDeposit(): boolean {
    return this.readyForDeposit && !!this.amount && !this.creating;
  }

  updateAmount(value: number | undefined, updateText: boolean): void {
    this.amount = value;
    if (updateText) this.amountText = value === undefined ? '' : String(value);
    this.notify();
  }

  /** A change of the field's text by the player. */
  typeAmount(text: string): void {
    this.amountText = text;
    this.updateAmount(parseAmount(text), false);
  }

  addAmount(step: number): void {
    this.updateAmount((this.amount ?? 0) + step, true);
  }

  async onDeposit(): Promise<void> {
    const amount = this.amount;
    if (!amount || this.creating) return;
    this.creating = true;
    this.notify();
    const answer = await this.service.newPayment(amount, this.casinoId);
    this.creating = false;
    if (this.disposed) return;
    if (answer.code !== 200) {
      log(`Payment refused: ${answer.code} ${answer.error ?? ''}`);
      // The server's own words name its limits ("Enter an amount from 1 to ...").
      showError(this.context, answer.error || PAYMENT_REFUSED);
      this.notify();
      return;
    }
    this.payment = answer.result;
    this.attempt++;
    this.notify();
    const payment = answer.result;
    if (!payment || payment.status === 'COMPLETED') return;
    const url = await this.service.paymentUrl(payment.id);
    // Whether a browser opened is not known on every platform; polling goes on either way.
    this.context.scope
      .get(PlatformToken)
      .openUrl(url)
      .catch((error: unknown) => log('Unable to open the checkout page', error));
  }

  async checkStatus(): Promise<void> {
    const asked = this.payment;
    if (!asked) return;
    const attempt = this.attempt;
    const poll = this.polls.ask();
    const answer = await this.service.getPaymentStatus(asked.id);
    // An answer about a payment no longer shown (reset, or replaced) is dropped, and so is one
    // overtaken by the answer to a later poll: a slow "pending" must not undo a "paid".
    if (this.disposed || answer.code !== 200 || !this.payment || this.attempt !== attempt) return;
    if (!this.polls.take(poll)) return;
    this.payment = { ...this.payment, status: answer.result ?? 'PENDING' };
    this.notify();
  }

  reset(): void {
    this.payment = undefined;
    this.attempt++;
    this.amount = 0;
    this.amountText = '';
    this.notify();
  }

  override dispose(): void {
    if (this.disposed) return;
    clearInterval(this.timer);
    super.dispose();
  }
}
