import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Suspense, useEffect, type ReactNode } from 'react';
import { DeviceStorage, JWT_KEY } from '../api/DeviceStorage';
import type { User } from '../protocol/apiRecords';
import { OrvaneImage } from '../avatars/OrvaneImage';
import { log } from '../protocol/log';
import { PlatformToken } from '../platform/Platform';
import { useAppContext, type Context } from '../ui/Context';
import { pageRoute, type Route } from '../ui/navigator/Route';
import { retryingLazy } from '../ui/retryingLazy';
import { useRoute } from '../ui/navigator/useNavigator';
import { useSelect } from '../ui/observe';
import { showDialog } from '../ui/overlays/showDialog';
import { useOwnedState, useService } from '../ui/ScopeProvider';
import type { Onboarding } from '../protocol/startRecords';
import { StartProvider, type PhoneLoginOptions, type StartFlowUi, type StartPhase } from './StartProvider';

export interface StartScreenProps {
  appName: string;
  titleImage: string;
  termsUrl: string;
  privacyUrl: string;
  firstDelayMs?: number;
  /** The lobby page of the logged-in player. */
  lobbyBuilder: (user: User) => ReactNode;
  /** Starts fetching the lobby's code; called at once when a login is stored. */
  preloadLobby?: () => void;
  /** The host of update downloads when the server names none (a setting of the build). */
  downloadHost: string;
}

/**
 * The name openLobby gives to the lobby's route, exported so that other code can refer to that
 * route by the same string.
 */
export const LOBBY_ROUTE = 'lobby';

// The login and onboarding pages are met once per login, so their code (the code-entry field
// among it) is fetched when the start flow gets to them, or when the start screen offers the login.
const loadOtpScreen = () => import('./OtpScreen');
const OtpScreen = retryingLazy(() => loadOtpScreen().then((m) => ({ default: m.OtpScreen })));
const RMGWarningScreen = retryingLazy(() =>
  import('./RMGWarningScreen').then((m) => ({ default: m.RMGWarningScreen })),
);

// White text wants the black primary colour behind it: on the amber accent it cannot be read (1.6 : 1).
const bigButton = { height: 50, fontSize: 18, color: 'common.white', textTransform: 'none' } as const;

/** The pages, sheets and dialogs of the start flow, opened over the start page `self`. */
function startFlowUi(ctx: Context, self: Route, lobbyBuilder: (user: User) => ReactNode): StartFlowUi {
  const navigator = ctx.navigator;
  return {
    openLobby(user) {
      const lobby = pageRoute({ name: LOBBY_ROUTE, build: () => lobbyBuilder(user) });
      if (self.isCurrent) {
        void navigator.pushReplacement(lobby);
      } else {
        void navigator.push(lobby);
        navigator.removeRoute(self);
      }
    },
    openPhoneLogin(options: PhoneLoginOptions) {
      return navigator.push<Onboarding | null>(
        pageRoute({
          name: 'otp',
          build: () => (
            <Suspense fallback={null}>
              <OtpScreen
                packageName={options.packageName}
                installedFromStore={options.installedFromStore}
                lifetimeMs={options.lifetimeMs}
              />
            </Suspense>
          ),
        }),
      );
    },
    checkLocation: async () => (await import('./LocationBottomSheet')).LocationBottomSheet.show(ctx),
    showLocationRefusal: async (text) =>
      (await import('./LocationBottomSheet')).LocationRefusalSheet.show(ctx, text),
    confirmResponsiblePlay: () =>
      navigator.push<boolean>(
        pageRoute({
          name: 'rmg_warning',
          build: () => (
            <Suspense fallback={null}>
              <RMGWarningScreen />
            </Suspense>
          ),
        }),
      ),
    async confirmDownload(packageName) {
      const answer = await showDialog<boolean>(ctx, (close) => (
        <>
          <DialogTitle>{`Download ${packageName}`}</DialogTitle>
          <DialogContent>
            <DialogContentText>
              You might get alerts about installation. Please ignore them and install the APK
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(true)}>CONTINUE</Button>
          </DialogActions>
        </>
      ));
      return answer === true;
    },
  };
}

/** The first page of the app and the page a restart returns to. */
export function StartScreen(props: StartScreenProps) {
  const self = useRoute();
  const state = useOwnedState(
    (ctx) =>
      new StartProvider(ctx, startFlowUi(ctx, self, props.lobbyBuilder), {
        firstDelayMs: props.firstDelayMs,
        downloadHost: props.downloadHost,
      }),
  );
  const phase = useSelect(state, (s) => s.phase);
  const storage = useService(DeviceStorage);
  const { preloadLobby } = props;
  useEffect(() => {
    if (!preloadLobby) return;
    let live = true;
    // A returning player goes on to the lobby: its code downloads while the version and the
    // login are checked, instead of after them.
    void storage.ready().then(() => {
      if (live && storage.containsKey(JWT_KEY)) preloadLobby();
    });
    return () => {
      live = false;
    };
  }, [storage, preloadLobby]);
  useEffect(() => {
    if (phase.kind === 'login') void loadOtpScreen().catch(() => {});
  }, [phase.kind]);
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
        <Toolbar />
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <OrvaneImage picture={props.titleImage} width={240} alt={props.appName} />
      </Box>
      <Box
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', p: 2, gap: 1 }}
      >
        <StartActions state={state} phase={phase} termsUrl={props.termsUrl} privacyUrl={props.privacyUrl} />
      </Box>
    </Box>
  );
}

/**
 * Chooses the lower part of the page by `phase.kind`. The phase comes in as a prop beside `state`,
 * so what is drawn is the value StartScreen selected, and `state` serves only for its press
 * handlers.
 */
function StartActions({
  state,
  phase,
  termsUrl,
  privacyUrl,
}: {
  state: StartProvider;
  phase: StartPhase;
  termsUrl: string;
  privacyUrl: string;
}) {
  switch (phase.kind) {
    // With `optional` true, the player sees both Update App and Update Later. With `optional`
    // false, the second button is left out and the text says the version is no longer supported,
    // so this view offers no way past the update.
    case 'update':
      return (
        <>
          <Button
            fullWidth
            variant="contained"
            color="primary"
            sx={bigButton}
            onClick={() => void state._onUpdatePressed()}
          >
            Update App
          </Button>
          <Typography sx={{ fontSize: 12, color: 'text.secondary', textAlign: 'center' }}>
            {phase.optional
              ? 'New version is available. Update for cool new features and bug fixes.'
              : 'This version is not supported anymore. You need to upgrade the app to keep playing.'}
          </Typography>
          {phase.optional && (
            <Button
              fullWidth
              variant="contained"
              color="primary"
              sx={bigButton}
              onClick={() => state.onSkipClicked()}
            >
              Update Later
            </Button>
          )}
        </>
      );
    // The `status` role marks the text as a live region, so a screen reader announces each new
    // text without the focus moving.
    case 'status':
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography
            role="status"
            data-testid="start-status"
            sx={{ color: 'text.secondary', textAlign: 'center' }}
          >
            {phase.text}
          </Typography>
        </Box>
      );
    case 'login':
      return <LoginOffer state={state} termsUrl={termsUrl} privacyUrl={privacyUrl} />;
  }
}

function LoginOffer({
  state,
  termsUrl,
  privacyUrl,
}: {
  state: StartProvider;
  termsUrl: string;
  privacyUrl: string;
}) {
  const ctx = useAppContext();
  const link = { textDecoration: 'underline', color: 'secondary.main' } as const;
  const openTerms = () => {
    void showDialog(ctx, () => <TermsDialog termsUrl={termsUrl} privacyUrl={privacyUrl} />);
  };
  return (
    <>
      <Button
        fullWidth
        variant="contained"
        color="primary"
        sx={bigButton}
        onClick={() => void state.onLoginPressed()}
      >
        Login With OTP
      </Button>
      <Typography
        role="button"
        tabIndex={0}
        onClick={openTerms}
        onKeyDown={(event) => {
          // The notice is styled text and not a real button. The browser therefore does not turn
          // Enter into a click on it; `tabIndex` makes it focusable and this handler supplies the
          // key.
          if (event.key === 'Enter') openTerms();
        }}
        sx={{ fontSize: 12, color: 'text.secondary', textAlign: 'center', cursor: 'pointer' }}
      >
        By creating an account, you agree to the{' '}
        <Box component="span" sx={link}>
          terms and conditions
        </Box>{' '}
        and{' '}
        <Box component="span" sx={link}>
          privacy policy
        </Box>
        . Please review carefully before proceeding.
      </Typography>
    </>
  );
}

/**
 * The notice that opens this dialog is a single click target although it underlines two phrases,
 * so the choice between the two pages is made here.
 */
function TermsDialog({ termsUrl, privacyUrl }: { termsUrl: string; privacyUrl: string }) {
  return (
    <>
      <DialogTitle>Terms and Conditions</DialogTitle>
      <DialogActions>
        <OpenPageButton url={termsUrl}>Terms and Conditions</OpenPageButton>
        <OpenPageButton url={privacyUrl}>Privacy Policy</OpenPageButton>
      </DialogActions>
    </>
  );
}

function OpenPageButton({ url, children }: { url: string; children: ReactNode }) {
  const platform = useService(PlatformToken);
  return (
    <Button
      sx={{ textTransform: 'none' }}
      onClick={() => {
        // The page is opened through the platform service and not by a link element. The promise
        // tells whether that worked, and a false answer goes to the log.
        void platform.openUrl(url).then((opened) => {
          if (!opened) log('Unable to open the page');
        });
      }}
    >
      {children}
    </Button>
  );
}
