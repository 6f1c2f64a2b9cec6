import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Input from '@mui/material/Input';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Suspense, useId, useState } from 'react';
import { CountdownTimer } from '../ui/controls/CountdownTimer';
import { useBackGuard, useRoute } from '../ui/navigator/useNavigator';
import { useObserve } from '../ui/observe';
import { retryingLazy } from '../ui/retryingLazy';
import { useOwnedState } from '../ui/ScopeProvider';
import { OTP_LENGTH, OtpProvider, PHONE_LENGTH } from './OtpProvider';
import type { Onboarding } from '../protocol/startRecords';

/**
 * `lifetimeMs` is how long a code stays valid; the start flow passes 120000, which is two minutes.
 * `installedFromStore` reaches the provider under the name `strict`.
 */
export interface OtpScreenProps {
  packageName: string;
  installedFromStore: boolean;
  lifetimeMs: number;
}

// A dark orange, so that the white text on it reads at 4.8 : 1 (on the bright orange it was 2.2 : 1).
const GENERATE_ORANGE = '#B35900';
const GENERATE_ORANGE_HOVER = '#8F4700';
/**
 * `as const` keeps 'none' a literal type, which the `sx` prop needs once this object is spread or
 * passed to it. Without 'none', MUI's default theme would show the labels in capitals.
 */
const bigButton = { height: 50, fontSize: 18, color: 'common.white', textTransform: 'none' } as const;

// The code-entry field's library stays out of the first page: most visits come back with a stored
// login. It is fetched as the player starts typing the number, so the code step draws the field at
// once; fetched only at the code step, it came 200-330 ms late and digits typed then went nowhere.
type PinEntryComponent = (typeof import('../ui/controls/PinEntry'))['PinEntry'];
let pinEntryLoaded: PinEntryComponent | null = null;
let pinEntryLoading: Promise<PinEntryComponent> | null = null;
function loadPinEntry(): Promise<PinEntryComponent> {
  pinEntryLoading ??= import('../ui/controls/PinEntry').then(
    (m) => (pinEntryLoaded = m.PinEntry),
    (error: unknown) => {
      // A failed fetch is tried again by the next keystroke or by the code step itself.
      pinEntryLoading = null;
      throw error;
    },
  );
  return pinEntryLoading;
}
const LazyPinEntry = retryingLazy(() => loadPinEntry().then((PinEntry) => ({ default: PinEntry })));

/**
 * The phone login page: the number, then the code. It closes with the login's onboarding record,
 * or with nothing when the player leaves it.
 */
export function OtpScreen({ packageName, installedFromStore, lifetimeMs }: OtpScreenProps) {
  const route = useRoute();
  const state = useOwnedState(
    (ctx) =>
      new OtpProvider(ctx, {
        packageName,
        strict: installedFromStore,
        lifetimeMs,
        // A null record is passed on as it is. The start flow treats null like undefined, so both
        // end in its error message and not in the lobby.
        onLoggedIn: (onboarding: Onboarding | null) => route.close(onboarding),
      }),
  );
  // The provider is one long-lived object whose fields are read directly during render, so the
  // redraw after a change depends on this subscription.
  useObserve(state);
  // The system back goes back a step too, and leaves the page only from the phone step.
  useBackGuard(() => !state.back());

  return (
    <Box
      sx={{
        flex: 1,
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="absolute" elevation={0} sx={{ backgroundColor: 'transparent' }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Back"
            sx={{ color: 'common.white' }}
            onClick={() => {
              // `back()` returns true when it handled the press by going back a step. On false
              // there is no earlier step, so the page closes with undefined, which the caller
              // reads as left without a login.
              if (!state.back()) route.close(undefined);
            }}
          >
            <ArrowBackIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', px: 3, pt: 8 }}>
        {state.step === 'phone' ? <PhoneStep state={state} /> : <CodeStep state={state} />}
      </Box>
      <Box sx={{ p: 2 }}>
        {state.step === 'phone' ? (
          <Button
            fullWidth
            variant="contained"
            disabled={!state.phoneValid || state.sending}
            onClick={() => void state.generateOTP()}
            sx={{
              ...bigButton,
              backgroundColor: GENERATE_ORANGE,
              '&:hover': { backgroundColor: GENERATE_ORANGE_HOVER },
            }}
          >
            Generate OTP
          </Button>
        ) : (
          <Button
            fullWidth
            variant="contained"
            color="primary"
            disabled={!state.canSignIn || state.signingIn}
            onClick={() => void state._onSignInButtonPress()}
            sx={bigButton}
          >
            Sign In
          </Button>
        )}
      </Box>
    </Box>
  );
}

function PhoneStep({ state }: { state: OtpProvider }) {
  const fieldId = useId();
  const hintId = useId();
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        if (state.phoneValid) void state.generateOTP();
      }}
    >
      <Typography
        component="label"
        htmlFor={fieldId}
        sx={{ display: 'block', fontSize: 12, color: 'text.secondary' }}
      >
        Phone
      </Typography>
      <Input
        id={fieldId}
        fullWidth
        autoFocus
        type="tel"
        value={state.phone}
        onChange={(event) => {
          if (!pinEntryLoaded) loadPinEntry().catch(() => {});
          state.setPhone(event.target.value);
        }}
        inputProps={{
          maxLength: PHONE_LENGTH,
          inputMode: 'tel',
          autoComplete: 'tel-national',
          'aria-describedby': hintId,
        }}
        sx={{ fontSize: 24, color: 'common.white' }}
      />
      <Typography
        id={hintId}
        component="div"
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          gap: 1,
          mt: 0.5,
          fontSize: 12,
          color: 'text.secondary',
        }}
      >
        <span style={{ whiteSpace: 'pre' }} data-testid="phone-hint">
          {state.hint}
        </span>
        <span>{`${state.phone.length}/${PHONE_LENGTH}`}</span>
      </Typography>
    </Box>
  );
}

function CodeStep({ state }: { state: OtpProvider }) {
  // Chosen once: a field already fetched is drawn at once, without a suspended first frame.
  const [PinEntry] = useState(() => pinEntryLoaded ?? LazyPinEntry);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3 }}>
      <Typography
        sx={{ fontSize: 24, alignSelf: 'flex-start' }}
      >{`Enter OTP sent to ${state.phone}`}</Typography>
      <Suspense fallback={<div style={{ height: 60 }} />}>
        <PinEntry
          length={OTP_LENGTH}
          value={state.otp}
          autoComplete="off"
          onChange={(value: string) => state.setOtp(value)}
          onComplete={(value: string) => void state.onOtpComplete(value)}
        />
      </Suspense>
      {CountdownTimer.text(state.expiry, () => state.onCountdownFinished())}
    </Box>
  );
}
