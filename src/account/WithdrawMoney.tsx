/*
 * Draws the withdrawal page for one casino and leaves the rules to WithdrawProvider. The amount
 * entry reports typing, added steps and clearing, and the provider returns both the raw text and
 * the parsed amount. The button follows canWithdraw alone.
 */
import Button from '@mui/material/Button';
import { green } from '@mui/material/colors';
import { useRoute } from '../ui/navigator/useNavigator';
import { useObserve } from '../ui/observe';
import { useOwnedState } from '../ui/ScopeProvider';
import { AccountPage } from './AccountPage';
import { AmountEntry } from './AmountEntry';
import { fullButton } from './DepositMoney';
import { WithdrawProvider } from './WithdrawProvider';

export function WithdrawMoney({ casinoId }: { casinoId: number }) {
  const route = useRoute();
  // The provider calls this only after a withdrawal is accepted, so a refusal leaves the page and
  // its amount in place.
  const state = useOwnedState((ctx) => new WithdrawProvider(ctx, casinoId, () => route.close()));
  useObserve(state);
  return (
    <AccountPage
      title="Withdraw"
      bottom={
        <Button
          fullWidth
          variant="contained"
          disabled={!state.canWithdraw}
          onClick={() => void state.onWithdraw()}
          sx={{ ...fullButton, bgcolor: green[600], '&:hover': { bgcolor: green[700] } }}
        >
          Withdraw
        </Button>
      }
    >
      <AmountEntry
        text={state.amountText}
        amount={state.amount}
        onType={(text) => state.typeAmount(text)}
        onAdd={(step) => state.addAmount(step)}
        onClear={() => state.updateAmount(undefined, true)}
      />
    </AccountPage>
  );
}
