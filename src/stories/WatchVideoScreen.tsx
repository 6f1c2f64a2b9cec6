/*
 * Renders the page of one video from a WatchVideoScreenProvider that the page creates and owns.
 * The provider opens and starts the player; taps, button presses and slider drags go to it, and
 * its notifications redraw the page with the new position and play state. The video element itself
 * belongs to HtmlVideoController, outside React's tree, and VideoSurface attaches it to a box that
 * React renders.
 */
import Forward10 from '@mui/icons-material/Forward10';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Replay10 from '@mui/icons-material/Replay10';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { PlatformToken } from '../platform/Platform';
import { OrvaneAvatarService } from '../avatars/OrvaneAvatarService';
import { useRoute } from '../ui/navigator/useNavigator';
import { useObserve } from '../ui/observe';
import { useOwnedState } from '../ui/ScopeProvider';
import { HtmlVideoController } from './VideoController';
import { WatchVideoScreenProvider } from './WatchVideoScreenProvider';

/**
 * React renders an empty box here and knows nothing of the element put inside it, so redraws leave
 * playback alone.
 */
function VideoSurface({ controller }: { controller: HtmlVideoController }) {
  const holder = useRef<HTMLDivElement>(null);
  // The function that `mountIn` returns becomes the effect's cleanup: the element leaves the box
  // on unmount, or before another controller's element goes in. With `controller` as the
  // dependency, the frequent redraws during playback do not detach it.
  useEffect(() => {
    const box = holder.current;
    if (box) return controller.mountIn(box);
  }, [controller]);
  // Read again at each render: 16/9 at first, then 1.333 for a 640 by 480 video. The parent's
  // redraw brings the new value, as this component subscribes to nothing.
  return <Box ref={holder} sx={{ width: '100%', aspectRatio: String(controller.aspectRatio) }} />;
}

/** Plays one network video full screen; its controls fade while it plays. */
export function WatchVideoScreen({ source, title }: { source: string; title: string }) {
  const state = useOwnedState(
    (ctx) =>
      new WatchVideoScreenProvider(source, {
        assetBaseUrl: ctx.scope.get(OrvaneAvatarService).assetBaseUrl,
        createController: (url) => new HtmlVideoController(url),
        // Lets the provider pause when the app goes to the background; it keeps the unsubscribe
        // and calls it when disposed.
        onLifecycle: (listener) => ctx.scope.get(PlatformToken).onLifecycle(listener),
      }),
  );
  useObserve(state);
  const route = useRoute();
  // Undefined until the provider has made its player; the check also narrows the type to the one
  // that has `mountIn`.
  const controller = state.controller instanceof HtmlVideoController ? state.controller : undefined;
  const big = { fontSize: 56, color: 'white' };
  // `loading` lasts until the first play attempt settles, but the spinner goes as soon as the
  // duration is above 0. Until then the surface is hidden, not left out, so its element is already
  // mounted. At duration 0 the slider runs from 0 to 0.001 with value 0, which keeps its range
  // from being empty.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', backgroundColor: 'black', minHeight: 0 }}>
      <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        <Box
          onClick={() => state.onVideoTapped()}
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {state.loading && !controller?.duration ? <CircularProgress /> : null}
          {controller && (
            <Box sx={{ width: '100%', display: state.loading && !controller.duration ? 'none' : 'block' }}>
              <VideoSurface controller={controller} />
            </Box>
          )}
        </Box>
        {state.showControls && (
          <Box
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: '50%',
              transform: 'translateY(-50%)',
              display: 'flex',
              justifyContent: 'space-evenly',
              backgroundColor: 'rgba(0, 0, 0, 0.4)',
              py: 1,
            }}
            data-testid="video-controls"
          >
            <IconButton aria-label="Back 10 seconds" onClick={() => state.backward()}>
              <Replay10 sx={big} />
            </IconButton>
            {state.playing ? (
              <IconButton aria-label="Pause" onClick={() => state.pause()}>
                <Pause sx={big} />
              </IconButton>
            ) : (
              <IconButton aria-label="Play" onClick={() => state.play()}>
                <PlayArrow sx={big} />
              </IconButton>
            )}
            <IconButton aria-label="Forward 10 seconds" onClick={() => state.forward()}>
              <Forward10 sx={big} />
            </IconButton>
          </Box>
        )}
        {state.controller && (
          <Box sx={{ position: 'absolute', left: 8, right: 8, bottom: 0 }}>
            <Slider
              size="small"
              aria-label="Video progress"
              min={0}
              max={Math.max(state.controller.duration, 0.001)}
              step={0.1}
              value={Math.min(state.controller.position, state.controller.duration)}
              onChange={(_event, value) => state.seek(Array.isArray(value) ? value[0] : value)}
            />
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', backgroundColor: 'black', px: 2, py: 1 }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 16 }}>{title}</Typography>
          <Typography sx={{ fontSize: 12 }} data-testid="video-position">
            {state.positionString}
          </Typography>
        </Box>
        <Button onClick={() => route.close()}>CLOSE</Button>
      </Box>
    </Box>
  );
}
