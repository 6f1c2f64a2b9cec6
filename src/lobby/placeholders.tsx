/*
 * Maps the deposit, withdraw, bank and support actions to their account screens and re-exports
 * four more screens. The imports are static, so loading this module brings in the code of all
 * those pages at once, whereas accountPages exports the same names and fetches the code on demand.
 */
import { DepositMoney } from '../account/DepositMoney';
import { SupportBottomSheet } from '../account/SupportBottomSheet';
import { UpdateBankAccountScreen } from '../account/UpdateBankAccountScreen';
import { WithdrawMoney } from '../account/WithdrawMoney';
import type { AccountPages } from '../stories/RMGActionHandler';

export { ManageKYC } from '../account/ManageKYC';
export { SettingsScreen } from '../account/SettingsScreen';
export { UpdateEmailScreen } from '../account/UpdateEmailScreen';
export { UpdatePhoneScreen } from '../account/UpdatePhoneScreen';

/** The account pages that the real-money story actions open. */
export const placeholderAccountPages: AccountPages = {
  deposit: (casinoId, amount) => <DepositMoney casinoId={casinoId} amount={amount} />,
  withdraw: (casinoId) => <WithdrawMoney casinoId={casinoId} />,
  updateBank: () => <UpdateBankAccountScreen />,
  support: (category) => <SupportBottomSheet category={category} />,
};
