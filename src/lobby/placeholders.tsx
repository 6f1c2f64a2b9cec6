import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { DepositMoney } from '../account/DepositMoney';
import { SupportBottomSheet } from '../account/SupportBottomSheet';
import { UpdateBankAccountScreen } from '../account/UpdateBankAccountScreen';
import { WithdrawMoney } from '../account/WithdrawMoney';
import { useRoute } from '../ui/navigator/useNavigator';
import type { AccountPages } from '../stories/RMGActionHandler';

export { ManageKYC } from '../account/ManageKYC';
export { SettingsScreen } from '../account/SettingsScreen';
export { UpdateEmailScreen } from '../account/UpdateEmailScreen';
export { UpdatePhoneScreen } from '../account/UpdatePhoneScreen';

/** NOTE: a stand-in page for screens built elsewhere; it names the screen it stands for. */
export function PlaceholderPage({ name, detail }: { name: string; detail?: string }) {
  const route = useRoute();
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', backgroundColor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => route.close()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6">{name}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3 }} data-testid="placeholder-page">
        <Typography>{name}</Typography>
        {detail !== undefined && <Typography color="text.secondary">{detail}</Typography>}
      </Box>
    </Box>
  );
}

/** The account pages that the real-money story actions open. */
export const placeholderAccountPages: AccountPages = {
  deposit: (casinoId, amount) => <DepositMoney casinoId={casinoId} amount={amount} />,
  withdraw: (casinoId) => <WithdrawMoney casinoId={casinoId} />,
  updateBank: () => <UpdateBankAccountScreen />,
  support: (category) => <SupportBottomSheet category={category} />,
};
