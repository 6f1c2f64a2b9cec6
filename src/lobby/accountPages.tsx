import type { ComponentType, ReactNode } from 'react';
import type { AccountPages } from '../stories/RMGActionHandler';
import { useLoadedCode } from '../ui/useLoadedCode';

type AccountModule = typeof import('./accountModule');

/**
 * The account pages (settings, documents, money, support) are a chunk of their own: their forms
 * bring the kit's text fields, selects and menus, which the lobby's first draw does not need.
 * Loading them after the lobby is drawn keeps that code out of the lobby's start-up, and a page
 * opened once the download is done draws at once, without a loading step.
 */
let loaded: AccountModule | undefined;
let pending: Promise<AccountModule> | undefined;

function loadAccount(): Promise<AccountModule> {
  pending ??= import('./accountModule').then(
    (module) => (loaded = module),
    (error: unknown) => {
      // A failed download is tried again by the next page that needs it.
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

/** Starts the download of the account pages in the background. */
export function preloadAccountPages(): void {
  loadAccount().catch(() => {
    // The page that needs it reports the failure when it is opened.
  });
}

function accountPage<P extends object>(pick: (module: AccountModule) => ComponentType<P>) {
  const load = () => loadAccount().then(pick);
  return function AccountPage(props: P): ReactNode {
    const Page = useLoadedCode(loaded && pick(loaded), load);
    return Page ? <Page {...props} /> : null;
  };
}

export const ManageKYC = accountPage((m) => m.ManageKYC);
export const SettingsScreen = accountPage((m) => m.SettingsScreen);
export const UpdateEmailScreen = accountPage((m) => m.UpdateEmailScreen);
export const UpdatePhoneScreen = accountPage((m) => m.UpdatePhoneScreen);
const DepositMoney = accountPage((m) => m.DepositMoney);
const WithdrawMoney = accountPage((m) => m.WithdrawMoney);
const UpdateBankAccountScreen = accountPage((m) => m.UpdateBankAccountScreen);
const SupportBottomSheet = accountPage((m) => m.SupportBottomSheet);

/** The account pages that the real-money story actions open. */
export const placeholderAccountPages: AccountPages = {
  deposit: (casinoId, amount) => <DepositMoney casinoId={casinoId} amount={amount} />,
  withdraw: (casinoId) => <WithdrawMoney casinoId={casinoId} />,
  updateBank: () => <UpdateBankAccountScreen />,
  support: (category) => <SupportBottomSheet category={category} />,
};
