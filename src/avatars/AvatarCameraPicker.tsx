import CameraAltIcon from '@mui/icons-material/CameraAlt';
import RefreshIcon from '@mui/icons-material/Refresh';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { NavigatorState } from '../ui/navigator/NavigatorState';
import { pageRoute } from '../ui/navigator/Route';
import { useRoute } from '../ui/navigator/useNavigator';
import { useObserve } from '../ui/observe';
import { useOwnedState } from '../ui/ScopeProvider';
import { AvatarCameraSelectionProvider, type CameraController } from './AvatarCameraSelectionProvider';

/** The controller's live preview; nothing while there is no controller. */
export function AvatarCameraPreview({ controller }: { controller: CameraController | null }) {
  if (!controller) return null;
  return (
    <video
      aria-label="Camera preview"
      ref={(video) => controller.attach(video)}
      playsInline
      muted
      style={{ maxWidth: '100%', maxHeight: '100%', transform: 'scaleX(-1)' }}
    />
  );
}

/** An address for a picture's bytes while the caller is mounted. */
export function usePictureUrl(blob: Blob | null | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!blob) {
      // The address is made and revoked by one effect, so a re-run (StrictMode, a new blob) makes a fresh one.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setUrl(undefined);
      return;
    }
    const made = URL.createObjectURL(blob);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [blob]);
  return url;
}

/** The blue accent of the pickers' big buttons. */
const blueAccent = '#448AFF';

export const bigButton = {
  height: 60,
  fontSize: 24,
  color: 'common.white',
  backgroundColor: blueAccent,
  borderRadius: 0,
  '&:hover': { backgroundColor: blueAccent },
} as const;

export function AvatarCameraPicker() {
  const route = useRoute();
  const state = useOwnedState((ctx) => new AvatarCameraSelectionProvider(ctx, (ref) => route.close(ref)));
  useObserve(state);
  const capturedUrl = usePictureUrl(state.captured?.blob);
  const { controller, captured, busy } = state;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" sx={{ flex: 1 }}>
            Capture Avatar
          </Typography>
          {captured && (
            <IconButton aria-label="Retake" color="inherit" onClick={() => state.retake()}>
              <RefreshIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {!controller ? (
          <CameraAltIcon sx={{ color: 'common.white', fontSize: 48 }} />
        ) : captured ? (
          <img
            src={capturedUrl}
            alt="Captured picture"
            width={150}
            height={150}
            style={{ objectFit: 'cover' }}
          />
        ) : (
          <AvatarCameraPreview controller={controller} />
        )}
      </Box>
      <Box sx={{ pb: 'env(safe-area-inset-bottom, 0px)' }}>
        {busy ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress size={40} />
          </Box>
        ) : !captured ? (
          <Button fullWidth sx={bigButton} disabled={!controller} onClick={() => void state.captureImage()}>
            Capture
          </Button>
        ) : (
          <Button fullWidth sx={bigButton} onClick={() => void state.save()}>
            Continue
          </Button>
        )}
      </Box>
    </Box>
  );
}

AvatarCameraPicker.open = function open(navigator: NavigatorState): Promise<string | undefined> {
  return navigator.push(pageRoute<string>({ name: 'avatar_camera', build: () => <AvatarCameraPicker /> }));
};
