/*
 * Holds the bank details as they are typed and saves them through the shared LoggedInUserProvider.
 * Each edit notifies observers, and a save sets busy, waits for the server, then closes the screen
 * or shows an error.
 */
import { Observable } from '../core/Observable';
import { LoggedInUserProvider } from '../start/LoggedInUserProvider';
import type { Context } from '../ui/Context';
import { showError } from '../ui/overlays/messages';

/** The payout bank account; the screen closes only once the server has taken it. */
export class UpdateBankAccountProvider extends Observable {
  accountNumber = '';
  ifsc = '';
  busy = false;
  private readonly noticeBoard: LoggedInUserProvider;

  constructor(
    readonly context: Context,
    private readonly close: () => void,
  ) {
    super();
    this.noticeBoard = context.scope.get(LoggedInUserProvider);
  }

  setAccountNumber(text: string): void {
    this.accountNumber = text;
    this.notify();
  }

  setIfsc(text: string): void {
    this.ifsc = text;
    this.notify();
  }

  /**
   * Tests only that both fields hold some text, not their format.
   */
  isValidDetail(): boolean {
    return this.accountNumber.length > 0 && this.ifsc.length > 0;
  }

  async updateBankAccount(): Promise<void> {
    // Keeps a double press from sending the details twice.
    if (this.busy) return;
    this.busy = true;
    this.notify();
    const code = await this.noticeBoard.updateMe({ ifsc: this.ifsc, accountNumber: this.accountNumber });
    this.busy = false;
    if (this.disposed) return;
    if (code === 200) {
      this.close();
      return;
    }
    // The typed values are kept, so the player can correct them and try again.
    showError(this.context, 'Unable to update your bank account');
    this.notify();
  }
}
