import { Camera, CameraDirection, CameraErrorCode, EncodingType, type MediaResult } from '@capacitor/camera';
import { log } from '../../protocol/log';
import { CameraPermissionError, type CameraAdapter, type PickedImage } from '../Platform';

type CameraApi = Pick<typeof Camera, 'takePhoto' | 'chooseFromGallery'>;

const CANCELLED: ReadonlySet<unknown> = new Set([
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
]);
const REFUSED: ReadonlySet<unknown> = new Set([
  CameraErrorCode.CameraPermissionDenied,
  CameraErrorCode.GalleryPermissionDenied,
]);
const QUALITY = 85;

/**
 * Document photos and gallery pictures through the camera plugin, which opens Android's own
 * camera and picker screens. The live preview (profile pictures) stays the web view's
 * `getUserMedia`: the web view asks Android for the camera permission itself.
 */
export class NativeCamera implements CameraAdapter {
  constructor(
    private readonly preview: () => Promise<MediaStream | null>,
    private readonly camera: CameraApi = Camera,
    private readonly fetchFile: (url: string) => Promise<Response> = (url) => fetch(url),
  ) {}

  openFrontCamera(): Promise<MediaStream | null> {
    return this.preview();
  }

  async takeDocumentPhoto(): Promise<PickedImage | null> {
    return this.picked('camera', () =>
      this.camera.takePhoto({
        quality: QUALITY,
        // The back lens: the camera app does not mirror it, so the document's text reads right.
        cameraDirection: CameraDirection.Rear,
        encodingType: EncodingType.JPEG,
        correctOrientation: true,
        saveToGallery: false,
        editable: 'no',
      }),
    );
  }

  async pickFromGallery(): Promise<PickedImage | null> {
    return this.picked('gallery', async () => {
      const { results } = await this.camera.chooseFromGallery({ allowMultipleSelection: false });
      const first = results[0];
      if (!first)
        throw Object.assign(new Error('Nothing chosen'), { code: CameraErrorCode.ChooseMediaCancelled });
      return first;
    });
  }

  private async picked(
    source: 'camera' | 'gallery',
    take: () => Promise<MediaResult>,
  ): Promise<PickedImage | null> {
    let result: MediaResult;
    try {
      result = await take();
    } catch (error) {
      const code =
        typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
      if (REFUSED.has(code)) throw new CameraPermissionError(`The ${source} was refused`, { cause: error });
      if (!CANCELLED.has(code)) log(`Unable to get a picture from the ${source}`, error);
      return null;
    }
    if (!result.webPath) {
      log(`The ${source} gave a picture without a path`);
      return null;
    }
    try {
      const blob = await (await this.fetchFile(result.webPath)).blob();
      const mimeType = blob.type || 'image/jpeg';
      return {
        blob,
        fileName: `${source}-${Date.now()}.${mimeType === 'image/png' ? 'png' : 'jpg'}`,
        mimeType,
      };
    } catch (error) {
      log(`Unable to read the picture from the ${source}`, error);
      return null;
    }
  }
}
