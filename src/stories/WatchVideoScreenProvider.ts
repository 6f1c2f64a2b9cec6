import { log } from '../protocol/log';
import { Observable } from '../core/Observable';
import type { VideoController, VideoControllerFactory } from './VideoController';

/** Controls stay this long after the last touch while the video plays. */
export const CONTROLS_MS = 3000;
export const SKIP_SECONDS = 10;

/**
 * A source that is a web address is used as it is; "folder:file" names the file under the
 * folder's "sd" subfolder of the public asset base (which ends with "/").
 */
export function resolveVideoSource(source: string, assetBaseUrl: string): string {
  if (source.startsWith('http://') || source.startsWith('https://')) return source;
  const parts = source.split(':');
  return `${assetBaseUrl}${parts[0]}/sd/${parts[parts.length - 1]}`;
}

/** Whole minutes, ":" and two-digit seconds: 1:05. */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export interface WatchVideoOptions {
  assetBaseUrl: string;
  createController: VideoControllerFactory;
  now?: () => number;
  /** The app's foreground and background events (the platform's); returns the unsubscribe. */
  onLifecycle?: (listener: (event: 'foreground' | 'background') => void) => () => void;
}

/** The state of the video page: one player, opened at creation and started at once. */
export class WatchVideoScreenProvider extends Observable {
  controller: VideoController | undefined;
  loading = false;
  playing = false;
  lastTap: number;
  private readonly now: () => number;
  private stopListening: (() => void) | undefined;
  private readonly stopLifecycle: (() => void) | undefined;

  constructor(
    readonly source: string,
    private readonly options: WatchVideoOptions,
  ) {
    super();
    this.now = options.now ?? Date.now;
    this.lastTap = this.now();
    // A lesson does not play on behind another app or a locked screen; the player resumes it.
    this.stopLifecycle = options.onLifecycle?.((event) => {
      if (event === 'background' && this.controller) this.pause();
    });
    this.load().catch((error: unknown) => log('Unable to open the video', error));
  }

  get showControls(): boolean {
    if (this.now() - this.lastTap < CONTROLS_MS) return true;
    return !this.playing;
  }

  get positionString(): string {
    const controller = this.controller;
    if (!controller) return '0:00';
    return `${clockText(controller.position)}/${clockText(controller.duration)}`;
  }

  onVideoTapped(): void {
    this.lastTap = this.now();
    this.notify();
  }

  play(): void {
    this.onVideoTapped();
    this.controller?.play().catch((error: unknown) => log('Unable to play the video', error));
    this.notify();
  }

  pause(): void {
    this.onVideoTapped();
    this.controller?.pause();
    this.notify();
  }

  /** Where the progress bar was dragged to. */
  seek(seconds: number): void {
    this.onVideoTapped();
    this.controller?.seekTo(Math.max(0, seconds));
  }

  forward(): void {
    this.skip(SKIP_SECONDS);
  }

  backward(): void {
    this.skip(-SKIP_SECONDS);
  }

  override dispose(): void {
    if (this.disposed) return;
    this.stopLifecycle?.();
    const controller = this.controller;
    this.controller = undefined;
    controller?.pause();
    controller?.dispose();
    this.stopListening?.();
    this.stopListening = undefined;
    super.dispose();
  }

  private skip(seconds: number): void {
    const controller = this.controller;
    if (!controller) return;
    controller.seekTo(Math.max(0, Math.floor(controller.position) + seconds));
  }

  private async load(): Promise<void> {
    this.loading = true;
    this.notify();
    const url = resolveVideoSource(this.source, this.options.assetBaseUrl);
    this.stopListening?.();
    this.controller?.dispose();
    const controller = this.options.createController(url);
    this.controller = controller;
    await controller.initialize();
    if (this.disposed) return;
    this.notify();
    try {
      await controller.play();
    } catch (error) {
      // The player refused to start on its own (an autoplay rule): the page still follows it, so
      // that the play button starts it.
      log('Unable to start the video', error);
    }
    if (this.disposed) return;
    this.stopListening = controller.addListener(() => {
      this.playing = controller.isPlaying ?? false;
      this.notify();
    });
    this.playing = controller.isPlaying ?? false;
    this.loading = false;
    this.notify();
  }
}
