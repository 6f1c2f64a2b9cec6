import { OrvaneService } from '../api/OrvaneService';
import { log } from '../protocol/log';
import { Observable } from '../core/Observable';
import { PlatformToken, type PickedImage } from '../platform/Platform';
import type { Context } from '../ui/Context';
import { showError } from '../ui/overlays/messages';

/**
 * The live front camera: its stream, the preview element showing it, and stills taken from that
 * preview. It owns the stream; `dispose` stops the camera.
 */
export class CameraController {
  private video: HTMLVideoElement | null = null;
  private stopped = false;

  constructor(readonly stream: MediaStream) {}

  /** Shows the stream in `video` (the preview mounts and unmounts it). */
  attach(video: HTMLVideoElement | null): void {
    this.video = video;
    if (!video || this.stopped) return;
    // Setting the source again, even to the same stream, restarts the element and drops its frame,
    // so a capture right after a redraw would find none.
    if (video.srcObject === this.stream) return;
    video.srcObject = this.stream;
    video.muted = true;
    video.play().catch((error: unknown) => log('Camera preview did not start', error));
  }

  /**
   * A JPEG of the preview's current frame, at the camera's own size. A tap before the camera's
   * first frame waits for it (up to `firstFrameWaitMs`); null when none comes.
   */
  async takePicture(firstFrameWaitMs = 5000): Promise<PickedImage | null> {
    const video = this.video;
    if (!video || this.stopped) return null;
    if (video.videoWidth === 0 || video.videoHeight === 0) await firstFrame(video, firstFrameWaitMs);
    if (this.stopped || video.videoWidth === 0 || video.videoHeight === 0) return null;
    const canvas = video.ownerDocument.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const drawing = canvas.getContext('2d');
    if (!drawing) return null;
    drawing.drawImage(video, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
    return blob ? { blob, fileName: 'camera.jpg', mimeType: 'image/jpeg' } : null;
  }

  dispose(): void {
    if (this.stopped) return;
    this.stopped = true;
    for (const track of this.stream.getTracks()) track.stop();
    if (this.video) this.video.srcObject = null;
  }
}

/** Resolves once `video` has a frame to draw, or after `waitMs`. */
function firstFrame(video: HTMLVideoElement, waitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      video.removeEventListener('loadeddata', done);
      video.removeEventListener('resize', done);
      resolve();
    };
    const timer = setTimeout(done, waitMs);
    video.addEventListener('loadeddata', done);
    video.addEventListener('resize', done);
  });
}

/** Opens the front camera; answers null after showing the message when it cannot. */
export async function openFrontCamera(context: Context): Promise<CameraController | null> {
  let stream: MediaStream | null;
  try {
    stream = await context.scope.get(PlatformToken).camera.openFrontCamera();
  } catch (error) {
    log('Unable to start camera', error);
    showError(context, 'Unable to start camera, have you given the proper permission?');
    return null;
  }
  if (!stream) {
    showError(context, 'Front Facing Camera not found');
    return null;
  }
  return new CameraController(stream);
}

/** The bytes of a picture; an empty array when the file cannot be read. */
export async function pictureBytes(picture: PickedImage | null): Promise<Uint8Array> {
  if (!picture) return new Uint8Array();
  try {
    return new Uint8Array(await picture.blob.arrayBuffer());
  } catch (error) {
    log('Unable to read the picture', error);
    return new Uint8Array();
  }
}

export const CAMERA_AVATAR_SIZE = 150;

/** The camera picker: live preview, capture, retake, and the upload of the still at 150 × 150. */
export class AvatarCameraSelectionProvider extends Observable {
  private readonly service: OrvaneService;
  controller: CameraController | null = null;
  captured: PickedImage | null = null;
  busy = false;
  readonly width = CAMERA_AVATAR_SIZE;
  readonly height = CAMERA_AVATAR_SIZE;

  constructor(
    readonly context: Context,
    /** Closes the picker page with the uploaded picture's reference, or with none. */
    private readonly close: (reference: string | undefined) => void,
  ) {
    super();
    this.service = context.scope.get(OrvaneService);
    void this.initCamera();
  }

  async initCamera(): Promise<void> {
    const controller = await openFrontCamera(this.context);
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

  async captureImage(): Promise<void> {
    if (!this.controller) return;
    const picture = await this.controller.takePicture();
    if (this.disposed) return;
    if (!picture) log('The camera gave no picture yet');
    this.captured = picture;
    this.notify();
  }

  retake(): void {
    this.captured = null;
    this.notify();
  }

  async save(): Promise<void> {
    if (!this.captured || this.busy) return;
    this.busy = true;
    this.notify();
    const bytes = await pictureBytes(this.captured);
    if (bytes.length === 0) {
      this.busy = false;
      this.notify();
      return;
    }
    let reference: string | null;
    try {
      reference = await this.service.upload(bytes, this.width, this.height);
    } catch (error) {
      // No answer at all: let the player try again rather than close with nothing.
      log('Unable to upload the picture', error);
      this.busy = false;
      this.notify();
      return;
    }
    if (this.disposed) return;
    this.close(reference ?? undefined);
  }

  override dispose(): void {
    if (this.disposed) return;
    this.controller?.dispose();
    this.controller = null;
    super.dispose();
  }
}
