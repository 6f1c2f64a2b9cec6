import { log } from '../../core/log';
import type { CameraAdapter, PickedImage } from '../Platform';

/** The front camera through `getUserMedia`, and pictures through a file input. */
export class WebCamera implements CameraAdapter {
  constructor(private readonly doc: Document = document) {}

  async openFrontCamera(): Promise<MediaStream | null> {
    const media = this.doc.defaultView?.navigator.mediaDevices;
    if (!media?.getUserMedia) return null;
    try {
      return await media.getUserMedia({ video: { facingMode: 'user' }, audio: false });
    } catch (error) {
      log('Unable to open the front camera', error);
      return null;
    }
  }

  /** The browser's own capture UI where it has one (phones), else a file picker. */
  takePicture(): Promise<PickedImage | null> {
    return this.pickFile('user');
  }

  pickFromGallery(): Promise<PickedImage | null> {
    return this.pickFile(undefined);
  }

  private pickFile(capture: 'user' | undefined): Promise<PickedImage | null> {
    return new Promise((resolve) => {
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
      input.click();
    });
  }
}
