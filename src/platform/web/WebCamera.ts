import { log } from '../../protocol/log';
import { CameraPermissionError, type CameraAdapter, type PickedImage } from '../Platform';

/** getUserMedia's answers for a phone without the asked-for camera. */
const NO_CAMERA = new Set(['NotFoundError', 'OverconstrainedError', 'DevicesNotFoundError']);
/** Refusals: the player's (or the page's policy), and the browser's when no tap opened the picker. */
const REFUSED = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

const nameOf = (error: unknown) =>
  error instanceof Error || error instanceof DOMException ? error.name : '';

/** The front camera through `getUserMedia`, and pictures through a file input. */
export class WebCamera implements CameraAdapter {
  constructor(private readonly doc: Document = document) {}

  async openFrontCamera(): Promise<MediaStream | null> {
    const media = this.doc.defaultView?.navigator.mediaDevices;
    if (!media?.getUserMedia) return null;
    try {
      return await media.getUserMedia({ video: { facingMode: 'user' }, audio: false });
    } catch (error) {
      if (REFUSED.has(nameOf(error)))
        throw new CameraPermissionError('The camera was refused', { cause: error });
      if (NO_CAMERA.has(nameOf(error))) return null;
      throw error;
    }
  }

  /** On a phone, `capture` opens its camera on the back lens; elsewhere it is a file picker. */
  takeDocumentPhoto(): Promise<PickedImage | null> {
    return this.pickFile('environment');
  }

  pickFromGallery(): Promise<PickedImage | null> {
    return this.pickFile(undefined);
  }

  private pickFile(capture: 'environment' | undefined): Promise<PickedImage | null> {
    return new Promise((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (capture) input.setAttribute('capture', capture);
      input.style.display = 'none';
      let settled = false;
      const finish = (picked: PickedImage | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(picked);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file ? { blob: file, fileName: file.name, mimeType: file.type || 'image/jpeg' } : null);
      });
      input.addEventListener('cancel', () => finish(null));
      this.doc.body.appendChild(input);
      // showPicker says when the browser will not open a picker (no tap led here), where a click
      // would be ignored and leave the promise waiting for ever.
      if (typeof input.showPicker !== 'function') {
        input.click();
        return;
      }
      try {
        input.showPicker();
      } catch (error) {
        settled = true;
        input.remove();
        if (REFUSED.has(nameOf(error))) {
          reject(
            new CameraPermissionError('The browser refused to open the picture picker', { cause: error }),
          );
        } else {
          log('Unable to open the picture picker', error);
          resolve(null);
        }
      }
    });
  }
}
