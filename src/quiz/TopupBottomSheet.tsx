import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Slider from '@mui/material/Slider';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { Context } from '../ui/Context';
import { showModalBottomSheet } from '../ui/overlays/showModalBottomSheet';
import { topupStartAmount } from './TopupPrompt';

const compact = new Intl.NumberFormat('en', { notation: 'compact', maximumFractionDigits: 1 });

/** A whole amount in compact form: 30, 1.5K. */
export function compactAmount(amount: number): string {
  return compact.format(Math.trunc(amount));
}

export interface TopupSheetProps {
  largest: number;
  smallest: number;
  onTopup: (amount: number) => void;
}

/** The sheet's content: how much of the player's funds to bring to the table. */
export function TopupSheet({ largest, smallest, onTopup }: TopupSheetProps) {
  // The server's largest amount is a hard limit: reversed limits never widen the range past it.
  const high = largest;
  const low = Math.min(smallest, largest);
  const [amount, setAmount] = useState(() => topupStartAmount(low, high));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', pb: 'env(safe-area-inset-bottom)', px: 2, pt: 1 }}>
      <ListItem
        dense
        disableGutters
        secondaryAction={<Typography sx={{ fontSize: 24 }}>{compactAmount(amount)}</Typography>}
      >
        <ListItemText primary="Topup Funds" secondary="Add funds to use in your game" />
      </ListItem>
      {low < high ? (
        <Slider
          aria-label="Topup amount"
          min={low}
          max={high}
          // Continuous: any real amount in the range.
          step={0.01}
          value={amount}
          onChange={(_event, value) => setAmount(Array.isArray(value) ? value[0] : value)}
        />
      ) : (
        <Typography data-testid="topup-fixed" sx={{ fontSize: 32, textAlign: 'center' }}>
          {compactAmount(amount)}
        </Typography>
      )}
      <Button
        fullWidth
        variant="contained"
        color="secondary"
        sx={{ height: 40, mt: 1, textTransform: 'none' }}
        disabled={!(amount > 0)}
        onClick={() => onTopup(amount)}
      >
        Topup
      </Button>
      <Typography sx={{ fontSize: 8, color: alpha('#fff', 0.7), my: 1 }}>
        Any funds deposited in between the round might get credited at the end of round.
      </Typography>
    </Box>
  );
}

export const TopupBottomSheet = {
  /** Resolves with the chosen amount, or undefined when the sheet is dismissed. */
  show(context: Context, largest: number, smallest: number): Promise<number | undefined> {
    return showModalBottomSheet<number>(
      context,
      (close) => <TopupSheet largest={largest} smallest={smallest} onTopup={(amount) => close(amount)} />,
      { elevation: 8 },
    );
  },
};
