import { OrvaneService } from '../api/OrvaneService';
import { log } from '../protocol/log';
import { Observable } from '../core/Observable';
import { PlatformToken, type PickedImage } from '../platform/Platform';
import type { Context } from '../ui/Context';
import { showError } from '../ui/overlays/messages';
import { pictureBytes } from './AvatarCameraSelectionProvider';

/** The gallery picker: the platform's picture picker opens at once; `save` uploads the pick as it is. */
export class AvatarGallerySelectionProvider extends Observable {
  private readonly service: OrvaneService;
  picked: PickedImage | null = null;
  busy = false;

  constructor(
    readonly context: Context,
    private readonly close: (reference: string | undefined) => void,
  ) {
    super();
    this.service = context.scope.get(OrvaneService);
    void this.initCamera();
  }

  /** Picks from the gallery (the name is the camera picker's, whose place this takes). */
  async initCamera(): Promise<void> {
    let picked: PickedImage | null;
    try {
      picked = await this.context.scope.get(PlatformToken).camera.pickFromGallery();
    } catch (error) {
      log('Unable to pick image', error);
      showError(this.context, 'Unable to pick image, have you given the proper permission?');
      this.close(undefined);
      return;
    }
    // The page may have gone while the gallery was open; a late result must not close anything or
    // set a pick.
    if (this.disposed) return;
    if (!picked) {
      this.close(undefined);
      return;
    }
    this.picked = picked;
    this.notify();
  }

  async save(): Promise<void> {
    // Stops a second click from uploading the picture twice while the first is under way.
    if (this.busy) return;
    this.busy = true;
    this.notify();
    const bytes = await pictureBytes(this.picked);
    if (bytes.length === 0) {
      this.busy = false;
      this.notify();
      return;
    }
    let reference: string | null;
    try {
      reference = await this.service.upload(bytes);
    } catch (error) {
      log('Unable to upload the picture', error);
      this.busy = false;
      this.notify();
      return;
    }
    if (this.disposed) return;
    // Null from the service also closes the page, as undefined. Busy stays true here, so no
    // further save can start.
    this.close(reference ?? undefined);
  }
}
