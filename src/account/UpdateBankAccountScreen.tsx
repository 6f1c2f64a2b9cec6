/*
 * Draws the form for a player's bank account number and IFSC, while a state object owned by the
 * screen holds the values. A keystroke goes to a setter, and the field shows whatever the state
 * then holds. Submit stays disabled while the details fail the state's own check or a request is
 * out.
 */
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useRoute } from '../ui/navigator/useNavigator';
import { useObserve } from '../ui/observe';
import { useOwnedState } from '../ui/ScopeProvider';
import { AccountPage } from './AccountPage';
import { fullButton } from './DepositMoney';
import { UpdateBankAccountProvider } from './UpdateBankAccountProvider';

const big = { htmlInput: { style: { fontSize: 22 } } };

export function UpdateBankAccountScreen() {
  const route = useRoute();
  // The state gets a closing callback instead of the route, so it can end the screen without
  // knowing the navigator.
  const state = useOwnedState((ctx) => new UpdateBankAccountProvider(ctx, () => route.close()));
  useObserve(state);
  return (
    <AccountPage
      title="Enter Bank Account Details"
      bottom={
        <Button
          fullWidth
          variant="contained"
          disabled={!state.isValidDetail() || state.busy}
          onClick={() => void state.updateBankAccount()}
          sx={{ ...fullButton }}
        >
          Submit
        </Button>
      }
    >
      <TextField
        fullWidth
        label="Account Number"
        value={state.accountNumber}
        onChange={(event) => state.setAccountNumber(event.target.value)}
        slotProps={{ htmlInput: { ...big.htmlInput, inputMode: 'numeric' } }}
        sx={{ mt: 2 }}
      />
      <TextField
        fullWidth
        label="IFSC Number"
        value={state.ifsc}
        onChange={(event) => state.setIfsc(event.target.value)}
        slotProps={big}
        sx={{ mt: 2 }}
      />
    </AccountPage>
  );
}
