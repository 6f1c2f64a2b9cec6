/*
 * Shows the page where a picture from the gallery is previewed and then saved as an avatar. The
 * provider holds the state: it starts the pick as soon as it is created, and its notifications
 * redraw the page. While it is busy a spinner stands in for the Save button, which otherwise
 * appears only once there is a pick. The provider's close callback ends the route with the
 * uploaded reference, or with undefined.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { NavigatorState } from '../ui/navigator/NavigatorState';
import { pageRoute } from '../ui/navigator/Route';
import { useRoute } from '../ui/navigator/useNavigator';
import { useObserve } from '../ui/observe';
import { useOwnedState } from '../ui/ScopeProvider';
import { usePictureUrl } from './AvatarCameraPicker';
import { AvatarGallerySelectionProvider } from './AvatarGallerySelectionProvider';

export function AvatarGalleryPicker() {
  const route = useRoute();
  const state = useOwnedState((ctx) => new AvatarGallerySelectionProvider(ctx, (ref) => route.close(ref)));
  // The provider's fields are plain properties, not React state, so without this a new pick or a
  // change of the busy flag would not redraw the page.
  useObserve(state);
  // There is no blob until the pick arrives; until a URL exists the circle below stays plain grey.
  const url = usePictureUrl(state.picked?.blob);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6">Pick Avatar</Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
        }}
      >
        <Box sx={{ width: 180, height: 180, borderRadius: '50%', overflow: 'hidden', bgcolor: 'grey.900' }}>
          {url && (
            <img src={url} alt="Picked picture" width={180} height={180} style={{ objectFit: 'cover' }} />
          )}
        </Box>
        {state.busy ? (
          <CircularProgress />
        ) : (
          state.picked && (
            <Button
              variant="contained"
              sx={{ color: 'common.black', bgcolor: 'common.white' }}
              onClick={() => void state.save()}
            >
              Save
            </Button>
          )
        )}
      </Box>
    </Box>
  );
}

AvatarGalleryPicker.open = function open(navigator: NavigatorState): Promise<string | undefined> {
  return navigator.push(pageRoute<string>({ name: 'avatar_gallery', build: () => <AvatarGalleryPicker /> }));
};
