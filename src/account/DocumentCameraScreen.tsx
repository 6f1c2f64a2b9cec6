/*
 * Runs a camera page that takes one photo and hands it back as the result of its route. The
 * provider starts opening the camera when it is built, keeps the live controller and the still in
 * two fields, and calls notify after changing them so that the screen redraws. A still replaces
 * the preview until it is retaken or accepted; accepting it closes the route. The player may leave
 * during either asynchronous step, so both look at the disposed flag after waiting.
 */
import RefreshIcon from '@mui/icons-material/Refresh';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { AvatarCameraPreview, bigButton, usePictureUrl } from '../avatars/AvatarCameraPicker';
import { openFrontCamera, type CameraController } from '../avatars/AvatarCameraSelectionProvider';
import { Observable } from '../core/Observable';
import type { PickedImage } from '../platform/Platform';
import type { Context } from '../ui/Context';
import type { NavigatorState } from '../ui/navigator/NavigatorState';
import { pageRoute } from '../ui/navigator/Route';
import { useRoute } from '../ui/navigator/useNavigator';
import { useObserve } from '../ui/observe';
import { useOwnedState } from '../ui/ScopeProvider';

/** The live camera for a document photo; closes with the still, or with nothing when the camera fails. */
export class DocumentCameraProvider extends Observable {
  /**
   * Null while the camera is opening and again after disposal; the Capture button stays disabled
   * as long as it is null.
   */
  controller: CameraController | null = null;
  captured: PickedImage | null = null;

  constructor(
    readonly context: Context,
    private readonly close: (picture: PickedImage | undefined) => void,
  ) {
    super();
    void this.start();
  }

  private async start(): Promise<void> {
    const controller = await openFrontCamera(this.context);
    // If the page closed while the camera was opening, dispose() found no controller to release,
    // so the late one is released here; otherwise the camera would stay open with no owner.
    if (this.disposed) {
      controller?.dispose();
      return;
    }
    if (!controller) {
      setTimeout(() => this.close(undefined), 0);
      return;
    }
    this.controller = controller;
    this.notify();
  }

  async capture(): Promise<void> {
    // A missing controller and a shot that yields nothing both end as null, which leaves the live
    // preview on screen.
    const picture = (await this.controller?.takePicture()) ?? null;
    if (this.disposed) return;
    this.captured = picture;
    this.notify();
  }

  retake(): void {
    // The controller was kept open behind the still, so clearing the picture brings the preview
    // back without opening the camera again.
    this.captured = null;
    this.notify();
  }

  use(): void {
    if (this.captured) this.close(this.captured);
  }

  override dispose(): void {
    if (this.disposed) return;
    this.controller?.dispose();
    this.controller = null;
    super.dispose();
  }
}

export function DocumentCameraScreen() {
  const route = useRoute();
  // The provider's close is the route's own close, so the picture given to use() becomes the value
  // that open() resolves with.
  const state = useOwnedState((ctx) => new DocumentCameraProvider(ctx, (picture) => route.close(picture)));
  useObserve(state);
  const url = usePictureUrl(state.captured?.blob);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" sx={{ flex: 1 }}>
            Capture Document
          </Typography>
          {state.captured && (
            <IconButton aria-label="Retake" color="inherit" onClick={() => state.retake()}>
              <RefreshIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {state.captured ? (
          <img src={url} alt="Captured document" style={{ maxWidth: '100%', maxHeight: '100%' }} />
        ) : (
          <AvatarCameraPreview controller={state.controller} />
        )}
      </Box>
      <Box sx={{ pb: 'env(safe-area-inset-bottom, 0px)' }}>
        {state.captured ? (
          <Button fullWidth sx={bigButton} onClick={() => state.use()}>
            Continue
          </Button>
        ) : (
          <Button fullWidth sx={bigButton} disabled={!state.controller} onClick={() => void state.capture()}>
            Capture
          </Button>
        )}
      </Box>
    </Box>
  );
}

DocumentCameraScreen.open = function open(navigator: NavigatorState): Promise<PickedImage | undefined> {
  return navigator.push(
    pageRoute<PickedImage>({ name: 'document_camera', build: () => <DocumentCameraScreen /> }),
  );
};
