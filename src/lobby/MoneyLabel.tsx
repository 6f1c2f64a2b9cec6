import Typography from '@mui/material/Typography';
import type { MoneyType } from '../protocol/apiRecords';

/** The device locale's compact notation: thousands and millions abbreviated. */
const compact = new Intl.NumberFormat(undefined, { notation: 'compact' });

/** "₹" and the amount in currency units, compact. `amount` is in hundredths. */
export function moneyText(amount: number): string {
  return `₹${compact.format(amount / 100)}`;
}

export interface MoneyLabelProps {
  amount: number;
  /** Hundredths per unit. */
  multiplier?: number;
  size?: number;
  color?: string;
  moneyType?: MoneyType;
}

export function MoneyLabel({ amount, size = 18, color = 'white' }: MoneyLabelProps) {
  return (
    <Typography
      component="span"
      sx={{ fontSize: size, fontWeight: 500, color, lineHeight: 1.2 }}
      data-testid="money"
    >
      {moneyText(amount)}
    </Typography>
  );
}
