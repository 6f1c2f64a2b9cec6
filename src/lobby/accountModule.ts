// The account pages, loaded as one chunk by `accountPages`.
export { DepositMoney } from '../account/DepositMoney';
export { ManageKYC } from '../account/ManageKYC';
export { SettingsScreen } from '../account/SettingsScreen';
export { SupportBottomSheet } from '../account/SupportBottomSheet';
export { UpdateBankAccountScreen } from '../account/UpdateBankAccountScreen';
export { UpdateEmailScreen } from '../account/UpdateEmailScreen';
export { UpdatePhoneScreen } from '../account/UpdatePhoneScreen';
export { WithdrawMoney } from '../account/WithdrawMoney';
