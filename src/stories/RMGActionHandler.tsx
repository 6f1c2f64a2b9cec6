/*
 * Runs the account tasks of real-money play: paying in, withdrawing, identity and bank pages, and
 * support. Paying in and withdrawing are first held against the logged-in user's status, and a
 * refusal shows an error instead of a page. Pages come from the supplied `AccountPages` and open
 * on the lobby's navigator; the support sheet opens on the caller's context.
 */
import type { ReactNode } from 'react';
import type { AccountStatus } from '../protocol/apiRecords';
import type { Context } from '../ui/Context';
import { ColumnBottomSheet } from '../ui/controls/ColumnBottomSheet';
import { pageRoute } from '../ui/navigator/Route';
import { showError } from '../ui/overlays/messages';
import { ActionHandler } from './ActionHandler';
import { lobbyNavigator } from './CommonActionHandler';
import type { ActionResult, StoryAction } from '../protocol/storyRecords';

/** The account pages that real-money actions open; the lobby supplies them. */
export interface AccountPages {
  /**
   * `amount` is undefined when the action named none.
   */
  deposit(casinoId: number, amount: number | undefined): ReactNode;
  withdraw(casinoId: number): ReactNode;
  updateBank(): ReactNode;
  /** The content of the support request sheet for `category`. */
  support(category: string): ReactNode;
}

/**
 * A status absent from these lists, or undefined, is refused: DEPOSIT_ONLY may pay in but not
 * withdraw.
 */
const MAY_DEPOSIT: readonly AccountStatus[] = ['DEPOSIT_ONLY', 'DEPOSIT_AND_WITHDRAW'];
const MAY_WITHDRAW: readonly AccountStatus[] = ['DEPOSIT_AND_WITHDRAW'];

/** The real-money account tasks; what the account status does not allow is refused with a message. */
export class RMGActionHandler extends ActionHandler {
  constructor(
    context: Context,
    readonly appName: string,
    private readonly pages: AccountPages,
  ) {
    super(context);
  }

  async handle(context: Context, action: StoryAction): Promise<ActionResult | undefined> {
    // Read anew for each action, so a status that has changed since the handler was made takes
    // effect at once.
    const status = this.loggedInUser.user.status;
    switch (action.kind) {
      case 'DEPOSIT': {
        const casinoId = action.casinoId;
        if (casinoId === undefined) return undefined;
        if (status === undefined || !MAY_DEPOSIT.includes(status)) {
          showError(context, 'Deposit Not Allowed');
          // A refusal is a finished answer too: undefined would pass the action on to the next
          // handler in a chain.
          return 'SUCCESS';
        }
        this.push('deposit', () => this.pages.deposit(casinoId, action.amount));
        return 'SUCCESS';
      }
      case 'WITHDRAW': {
        const casinoId = action.casinoId;
        if (casinoId === undefined) return undefined;
        if (status === undefined || !MAY_WITHDRAW.includes(status)) {
          showError(context, 'Withdraw Not Allowed');
          return 'SUCCESS';
        }
        this.push('withdraw', () => this.pages.withdraw(casinoId));
        return 'SUCCESS';
      }
      case 'MANAGE_KYC':
        void lobbyNavigator()?.pushNamed('manage_kyc');
        return 'SUCCESS';
      case 'UPDATE_BANK':
        this.push('update_bank', () => this.pages.updateBank());
        return 'SUCCESS';
      case 'SUPPORT': {
        const category = action.category ?? 'other';
        // The answer does not wait for the sheet.
        void ColumnBottomSheet.show(context, () => this.pages.support(category));
        return 'SUCCESS';
      }
      default:
        return undefined;
    }
  }

  /**
   * Builds the route here from `name` and `build`, unlike `pushNamed`. When the lobby has gone,
   * `build` is not handed on and nothing opens.
   */
  private push(name: string, build: () => ReactNode): void {
    void lobbyNavigator()?.push(pageRoute({ name, build }));
  }
}
