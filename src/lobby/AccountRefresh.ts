import { NavigationService } from '../start/NavigationService';
import { LoggedInUserProvider } from '../start/LoggedInUserProvider';
import type { Scope } from '../core/Scope';

/** Lobby pages that change the account; what the player may do (the status) is the server's to say. */
export const ACCOUNT_PAGES: ReadonlySet<string> = new Set([
  'settings',
  'update_email',
  'update_phone',
  'manage_kyc',
  'update_bank',
]);

/**
 * Reloads the logged-in player when an account page closes. A changed e-mail or bank account
 * moves the account status on the server only, and the real-money actions read the status held
 * here: without the reload, "Add cash" would still be refused right after the e-mail was added.
 */
export class AccountRefresh {
  private readonly stop: (() => void) | undefined;

  constructor(scope: Scope) {
    this.stop = scope.find(NavigationService)?.routeChanges.listen(({ from }) => {
      if (from !== null && ACCOUNT_PAGES.has(from)) void scope.find(LoggedInUserProvider)?.refresh();
    });
  }

  dispose(): void {
    this.stop?.();
  }
}
