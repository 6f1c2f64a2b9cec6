import { log } from '../protocol/log';

/** The player of one network video. Times are in seconds. */
export interface VideoController {
  /** Resolves once the video's length and size are known; rejects when it cannot be opened. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seekTo(seconds: number): void;
  readonly position: number;
  readonly duration: number;
  /** Undefined while the player cannot tell. */
  readonly isPlaying: boolean | undefined;
  /** Width over height; 16/9 until known. */
  readonly aspectRatio: number;
  /** Called on every change the player reports (many times a second while playing). */
  addListener(listener: () => void): () => void;
  dispose(): void;
}

export type VideoControllerFactory = (url: string) => VideoController;

const EVENTS = [
  'timeupdate',
  'play',
  'playing',
  'pause',
  'ended',
  'durationchange',
  'seeked',
  'loadedmetadata',
];

/**
 * A video controller over an HTML video element of its own, which the page mounts with `mountIn`. The
 * element plays inline and muted sound mixing is the browser's own, so nothing else is set.
 */
export class HtmlVideoController implements VideoController {
  readonly element: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(url: string, createElement: () => HTMLVideoElement = () => document.createElement('video')) {
    this.element = createElement();
    this.element.playsInline = true;
    this.element.preload = 'auto';
    this.element.src = url;
    for (const event of EVENTS) this.element.addEventListener(event, this.changed);
  }

  /** Puts the element in `box`, filling it, until the answer is called. */
  mountIn(box: HTMLElement): () => void {
    const element = this.element;
    element.style.width = '100%';
    element.style.height = '100%';
    element.setAttribute('data-testid', 'video');
    box.appendChild(element);
    return () => {
      if (element.parentNode === box) box.removeChild(element);
    };
  }

  initialize(): Promise<void> {
    const element = this.element;
    if (element.readyState >= HTMLMediaElement.HAVE_METADATA) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const done = () => {
        element.removeEventListener('loadedmetadata', loaded);
        element.removeEventListener('error', failed);
      };
      const loaded = () => {
        done();
        resolve();
      };
      const failed = () => {
        done();
        reject(new Error(`Video failed to load: ${element.error?.message ?? 'unknown error'}`));
      };
      element.addEventListener('loadedmetadata', loaded);
      element.addEventListener('error', failed);
    });
  }

  play(): Promise<void> {
    return this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  seekTo(seconds: number): void {
    this.element.currentTime = seconds;
  }

  get position(): number {
    return this.element.currentTime;
  }

  get duration(): number {
    const duration = this.element.duration;
    return Number.isFinite(duration) ? duration : 0;
  }

  get isPlaying(): boolean | undefined {
    if (this.element.readyState === HTMLMediaElement.HAVE_NOTHING) return undefined;
    return !this.element.paused && !this.element.ended;
  }

  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.element;
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 16 / 9;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    for (const event of EVENTS) this.element.removeEventListener(event, this.changed);
    this.element.pause();
    // Dropping the source stops the download.
    this.element.removeAttribute('src');
    try {
      this.element.load();
    } catch (error) {
      log('Unable to release the video', error);
    }
  }

  private readonly changed = () => {
    for (const listener of [...this.listeners]) listener();
  };
}
