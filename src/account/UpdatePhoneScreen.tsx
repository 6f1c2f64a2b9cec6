/*
 * Draws both stages of a phone number change on one page, picking the field and the bottom button
 * from the provider's otpSent flag. Get OTP leads to the code stage, and Update finishes the
 * change and closes the screen. The page's arrow and the system back button both go through
 * backClicked while a code is awaited, so they behave alike.
 */
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { orange } from '@mui/material/colors';
import { useBackGuard, useRoute } from '../ui/navigator/useNavigator';
import { useObserve } from '../ui/observe';
import { useOwnedState } from '../ui/ScopeProvider';
import { AccountPage } from './AccountPage';
import { fullButton } from './DepositMoney';
import { PinEntry } from '../ui/controls/PinEntry';
import { OTP_LENGTH, UpdatePhoneProvider } from './UpdatePhoneProvider';

/**
 * The colours come after the spread so that they win over any that fullButton sets.
 */
const orangeButton = { ...fullButton, bgcolor: orange[700], '&:hover': { bgcolor: orange[800] } };

export function UpdatePhoneScreen() {
  const route = useRoute();
  // The route closes with the new number after a successful change, and with undefined when the
  // player backs out of the phone stage.
  const state = useOwnedState((ctx) => new UpdatePhoneProvider(ctx, (phone) => route.close(phone)));
  useObserve(state);
  // The back button leaves the code stage first, as the back arrow does.
  useBackGuard(() => {
    // In the phone stage backClicked would itself call close, so the guard just lets the
    // navigation proceed; in the code stage it steps back and holds the screen.
    if (!state.otpSent) return true;
    state.backClicked();
    return false;
  });
  return (
    <AccountPage
      title="Update Phone"
      onBack={() => state.backClicked()}
      bottom={
        state.otpSent ? (
          <Button
            fullWidth
            variant="contained"
            sx={orangeButton}
            disabled={!state.canUpdate}
            onClick={() => void state.update()}
          >
            Update
          </Button>
        ) : (
          <Button
            fullWidth
            variant="contained"
            sx={orangeButton}
            disabled={!state.canSendOtp}
            onClick={() => void state.sendOTP()}
          >
            Get OTP
          </Button>
        )
      }
    >
      {state.otpSent ? (
        <>
          <Typography variant="h6" sx={{ my: 2 }}>
            Enter OTP
          </Typography>
          <PinEntry
            length={OTP_LENGTH}
            value={state.otp}
            pattern="^\d*$"
            onChange={(value) => state.setOtp(value)}
          />
        </>
      ) : (
        <>
          <TextField
            fullWidth
            type="tel"
            label="Enter Phone"
            placeholder="9876543210"
            value={state.phone}
            onChange={(event) => state.setPhone(event.target.value)}
            sx={{ mt: 2 }}
          />
          <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 1 }}>
            Enter your 10-digit phone number without country code
          </Typography>
        </>
      )}
    </AccountPage>
  );
}
