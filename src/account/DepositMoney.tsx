/*
 * Shows one of two deposit screens, chosen by whether the provider holds a payment: the amount
 * entry with its Deposit button, or the status card of that payment. The component keeps no amount
 * or status itself; typing and presses go to the provider, and observing it redraws the page.
 * Resetting the provider drops the payment, which leads back to the entry screen.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { green, grey, orange, red, yellow } from '@mui/material/colors';
import { useObserve } from '../ui/observe';
import { useOwnedState } from '../ui/ScopeProvider';
import { AccountPage } from './AccountPage';
import { AmountEntry } from './AmountEntry';
import { DepositProvider } from './DepositProvider';
import type { PaymentStatus } from '../protocol/accountRecords';

/**
 * The record is keyed by the whole status type, so a status added there does not compile until it
 * has a text and colour here, and the lookup needs no fallback.
 */
const STATUS_LOOK: Record<PaymentStatus, { text: string; color: string }> = {
  PENDING: { text: 'Processing', color: yellow[500] },
  COMPLETED: { text: 'Success', color: green[500] },
  FAILED: { text: 'Failed', color: red[500] },
};

/**
 * Spread first into a button's sx, so that keys written after it win over these.
 */
export const fullButton = { height: 48, color: 'common.white', borderRadius: 1 } as const;

/**
 * With an amount given, the provider starts the payment by itself and the page reaches the status
 * card without a press.
 */
export function DepositMoney({ casinoId, amount }: { casinoId: number; amount?: number }) {
  const state = useOwnedState((ctx) => new DepositProvider(ctx, casinoId, amount));
  useObserve(state);
  const payment = state.payment;
  if (!payment) {
    return (
      <AccountPage
        title="Deposit Funds"
        bottom={
          <Button
            fullWidth
            variant="contained"
            disabled={!state.canDeposit}
            onClick={() => void state.onDeposit()}
            sx={{ ...fullButton, bgcolor: green[600], '&:hover': { bgcolor: green[700] } }}
          >
            Deposit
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
  const look = STATUS_LOOK[payment.status];
  // Chooses only the label and colours. The button runs reset in either case, so cancelling and
  // starting anew both end at an empty entry.
  const pending = payment.status === 'PENDING';
  return (
    <AccountPage
      title="Deposit Funds"
      bottom={
        <Button
          fullWidth
          variant="contained"
          onClick={() => state.reset()}
          sx={{
            ...fullButton,
            bgcolor: pending ? red[600] : orange[700],
            '&:hover': { bgcolor: pending ? red[700] : orange[800] },
          }}
        >
          {pending ? 'Cancel Payment' : 'New Payment'}
        </Button>
      }
    >
      <Card sx={{ bgcolor: '#1a1a1a', backgroundImage: 'none', p: 3, textAlign: 'center' }}>
        <Typography data-testid="payment-status" sx={{ color: look.color, fontSize: 20 }}>
          {look.text}
        </Typography>
        <Box sx={{ fontSize: 36, my: 1 }}>₹ {payment.amount.toFixed(2)}</Box>
        <Typography sx={{ color: grey[500] }}>Payment ID {payment.id}</Typography>
      </Card>
    </AccountPage>
  );
}
