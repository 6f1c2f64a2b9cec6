/*
 * Lets the player choose an avatar from a grid of stock pictures or through the camera and gallery
 * pages. Each way ends in a picture reference passed to this page's route. A stock picture closes
 * the route directly, while a picker page is opened first and its result awaited. If the picker
 * gives nothing, the selection stays open.
 */
import ImageIcon from '@mui/icons-material/Image';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { NavigatorState } from '../ui/navigator/NavigatorState';
import { pageRoute } from '../ui/navigator/Route';
import { useNavigator, useRoute } from '../ui/navigator/useNavigator';
import { AvatarCameraPicker } from './AvatarCameraPicker';
import { AvatarGalleryPicker } from './AvatarGalleryPicker';
import { OrvaneAvatar } from './OrvaneAvatar';

/**
 * Each of these may be left out; the component's parameter list supplies the defaults, which a
 * value of undefined also falls back to.
 */
export interface AvatarSelectionProps {
  /** A picture reference with "{ID}" where the number goes. */
  pattern?: string;
  first?: number;
  last?: number;
  allowCamera?: boolean;
  allowGallery?: boolean;
}

/**
 * Side of a stock picture in pixels, used for both width and height, so the grid shows squares
 * whatever shape the files have.
 */
const CELL = 100;

/** The stock references, `first` to `last` both included. */
export function stockAvatars(pattern: string, first: number, last: number): string[] {
  // With 'avatars:{ID}.jpg', 1 and 3 this gives avatars:1.jpg, avatars:2.jpg and avatars:3.jpg; a
  // first above last gives an empty list. The pattern needs its {ID}: without it the entries would
  // all be equal, and the grid uses them as React keys, which must be unique.
  const out: string[] = [];
  for (let id = first; id <= last; id++) out.push(pattern.replaceAll('{ID}', String(id)));
  return out;
}

/** The avatar choice: stock pictures, or one of the player's own; closes with its reference. */
export function AvatarSelection({
  pattern = 'avatars:{ID}.jpg',
  first = 1,
  last = 17,
  allowCamera = true,
  allowGallery = true,
}: AvatarSelectionProps) {
  // This page's own route, not the picker's: closing it hands the reference to whoever opened the
  // selection.
  const route = useRoute();
  const navigator = useNavigator();
  const takeFrom = async (picker: Promise<string | undefined>) => {
    const reference = await picker;
    // Undefined means the picker closed without a picture, so the player returns to the grid and
    // can choose another way.
    if (reference !== undefined) route.close(reference);
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: 'transparent' }}>
        <Toolbar>
          <Typography variant="h6" sx={{ flex: 1 }}>
            SELECT AVATAR
          </Typography>
          {allowCamera && (
            <IconButton
              aria-label="Camera"
              color="inherit"
              onClick={() => void takeFrom(AvatarCameraPicker.open(navigator))}
            >
              <PhotoCameraIcon />
            </IconButton>
          )}
          {allowGallery && (
            <IconButton
              aria-label="Gallery"
              color="inherit"
              onClick={() => void takeFrom(AvatarGalleryPicker.open(navigator))}
            >
              <ImageIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'grid',
          gridTemplateColumns: 'repeat(3, 1fr)',
          gap: 1,
          p: 1,
          alignContent: 'start',
        }}
      >
        {stockAvatars(pattern, first, last).map((reference) => (
          <ButtonBase
            key={reference}
            aria-label={reference}
            onClick={() => route.close(reference)}
            sx={{ borderRadius: '8px', justifySelf: 'center' }}
          >
            <OrvaneAvatar picture={reference} radius={8} opacity={1} width={CELL} height={CELL} />
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}

// Pass an empty object for the defaults. The promise gives the chosen reference, or undefined when
// the page closes without one.
AvatarSelection.open = function open(
  navigator: NavigatorState,
  props: AvatarSelectionProps,
): Promise<string | undefined> {
  return navigator.push(
    pageRoute<string>({ name: 'avatar_selection', build: () => <AvatarSelection {...props} /> }),
  );
};
