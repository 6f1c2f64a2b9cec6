/*
 * Draws an amount field with preset and clear buttons and holds no state of its own. The text and
 * the parsed amount come in as props, typing and presses go out through callbacks, and the owner's
 * next render shows the result. Text and amount are separate props so that input which cannot be
 * used stays in the field, with a hint beneath it.
 */
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { red } from '@mui/material/colors';
import { AMOUNT_HINT, isUnusableAmount } from './amountText';

export interface AmountEntryProps {
  text: string;
  /**
   * Undefined hides the clear button, but 0 does not, so text that was parsed to 0 can still be
   * cleared.
   */
  amount: number | undefined;
  onType: (text: string) => void;
  onAdd: (step: number) => void;
  onClear: () => void;
}

/**
 * A press reports the step and not a new total: with 100 entered, "+10" calls onAdd(10) and the
 * owner has to make it 110.
 */
const STEPS = [10, 100, 500];

/** The amount card of the deposit and withdraw screens: the field, the presets and the clear button. */
export function AmountEntry({ text, amount, onType, onAdd, onClear }: AmountEntryProps) {
  // A disabled button alone would not tell the player why "-100" or "10.5" cannot be sent.
  const unusable = isUnusableAmount(text, amount);
  return (
    <Card sx={{ bgcolor: '#1a1a1a', backgroundImage: 'none', p: 2 }}>
      <TextField
        fullWidth
        variant="standard"
        placeholder="Amount"
        value={text}
        error={unusable}
        helperText={unusable ? AMOUNT_HINT : undefined}
        onChange={(event) => onType(event.target.value)}
        slotProps={{
          htmlInput: {
            inputMode: 'numeric',
            'aria-label': 'Amount',
            style: { textAlign: 'center', fontSize: 32 },
          },
          input: { startAdornment: <InputAdornment position="start">₹</InputAdornment> },
        }}
      />
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        {STEPS.map((step) => (
          <Button key={step} onClick={() => onAdd(step)}>
            +{step}
          </Button>
        ))}
        <Box sx={{ flex: 1 }} />
        {amount !== undefined && (
          <IconButton aria-label="Clear" onClick={onClear} sx={{ color: red[500] }}>
            <CloseIcon />
          </IconButton>
        )}
      </Box>
    </Card>
  );
}
