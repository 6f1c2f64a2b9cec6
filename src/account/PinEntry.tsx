/*
 * Draws a one-time code as a row of boxes over a single real input, whose text is owned by the
 * caller through value and onChange.
 */
import Box from '@mui/material/Box';
import { OTPInput, type SlotProps } from 'input-otp';

/** The code field of a phone change: one box per digit, as the phone login shows it. */
export function PinEntry({
  length,
  value,
  onChange,
}: {
  length: number;
  value: string;
  onChange: (value: string) => void;
}) {
  // The pattern also matches an empty text, so the code can be cleared. OTPInput supplies one slot
  // per position up to maxLength: with a length of 6 and the value '12', two boxes are filled and
  // four are blank.
  return (
    <OTPInput
      autoFocus
      aria-label="OTP"
      maxLength={length}
      value={value}
      inputMode="numeric"
      pattern="^\d*$"
      autoComplete="one-time-code"
      onChange={onChange}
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
