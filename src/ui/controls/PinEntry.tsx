import Box from '@mui/material/Box';
import { OTPInput, type SlotProps } from 'input-otp';

/** A one-time code typed into one box per character, as the phone login and the phone change show it. */
export function PinEntry({
  length,
  value,
  onChange,
  onComplete,
  pattern,
  autoComplete = 'one-time-code',
}: {
  length: number;
  value: string;
  onChange: (value: string) => void;
  onComplete?: (value: string) => void;
  /** What the field accepts, e.g. "^\\d*$" for digits only; anything when absent. */
  pattern?: string;
  autoComplete?: string;
}) {
  return (
    <OTPInput
      autoFocus
      aria-label="OTP"
      maxLength={length}
      value={value}
      inputMode="numeric"
      pattern={pattern}
      autoComplete={autoComplete}
      onChange={onChange}
      onComplete={onComplete}
      render={({ slots }) => (
        <Box data-testid="pin-boxes" sx={{ display: 'flex', gap: 1.5, justifyContent: 'center' }}>
          {slots.map((slot, i) => (
            <PinBox key={i} slot={slot} />
          ))}
        </Box>
      )}
    />
  );
}

function PinBox({ slot }: { slot: SlotProps }) {
  return (
    <Box
      data-slot
      sx={{
        width: 56,
        height: 60,
        borderRadius: '8px',
        bgcolor: 'secondary.main',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 22,
        color: '#1E3C57',
        outline: slot.isActive ? '2px solid #ffffff' : 'none',
      }}
    >
      {slot.char ?? ''}
    </Box>
  );
}
