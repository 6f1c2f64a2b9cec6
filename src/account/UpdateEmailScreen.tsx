/*
 * Draws the one-field form for a new e-mail address. The screen owns the provider and redraws as
 * it changes; typing feeds setEmail, and Submit starts updateEmail without waiting for it. The
 * button follows both the address check and the busy flag, so it is disabled for an empty field
 * and during a request.
 */
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { amber } from '@mui/material/colors';
import { useRoute } from '../ui/navigator/useNavigator';
import { useObserve } from '../ui/observe';
import { useOwnedState } from '../ui/ScopeProvider';
import { AccountPage } from './AccountPage';
import { fullButton } from './DepositMoney';
import { UpdateEmailProvider } from './UpdateEmailProvider';

export function UpdateEmailScreen() {
  const route = useRoute();
  // Closing is left to the provider, which calls this after the server answers 200; a refusal
  // leaves the form open with its text.
  const state = useOwnedState((ctx) => new UpdateEmailProvider(ctx, () => route.close()));
  useObserve(state);
  return (
    <AccountPage
      title="Enter Email Address"
      bottom={
        <Button
          fullWidth
          variant="contained"
          disabled={!state.isValidEmail() || state.busy}
          onClick={() => void state.updateEmail()}
          sx={{
            ...fullButton,
            color: 'common.black',
            bgcolor: amber[500],
            '&:hover': { bgcolor: amber[600] },
          }}
        >
          Submit
        </Button>
      }
    >
      <TextField
        fullWidth
        type="email"
        placeholder="name@example.com"
        value={state.email}
        onChange={(event) => state.setEmail(event.target.value)}
        slotProps={{ htmlInput: { inputMode: 'email', 'aria-label': 'Email' } }}
        sx={{ mt: 2 }}
      />
      <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 1 }}>
        Please enter your email address. We never share your email with anyone else and only use it for
        important communications.
      </Typography>
    </AccountPage>
  );
}
