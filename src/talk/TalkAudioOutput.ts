import { log } from '../protocol/log';
import type { AudioRoutingAdapter } from '../platform/Platform';
import { routeOf, type AudioMode } from './AudioMode';
import type { TalkStream } from './rtc';

/** Plays the room's audio and sends it to the chosen output. */
export interface TalkAudioOutput {
  play(stream: TalkStream): void;
  route(mode: AudioMode): Promise<void>;
  /** Stops playback and lets the element go; idempotent. */
  stop(): void;
}

/**
 * Browsers only make a remote WebRTC stream audible (and let Web Audio read it) while it plays in
 * a media element, so the stream is attached to a detached audio element of our own. Routing goes
 * through the platform, which uses `setSinkId` where the browser has it.
 */
export class ElementTalkAudioOutput implements TalkAudioOutput {
  private element: HTMLAudioElement | undefined;

  constructor(
    private readonly routing: AudioRoutingAdapter,
    private readonly createElement: () => HTMLAudioElement = () => new Audio(),
  ) {}

  play(stream: TalkStream): void {
    this.element ??= this.createElement();
    this.element.autoplay = true;
    this.element.srcObject = stream as unknown as MediaStream;
    this.element.play().catch((error: unknown) => log('Unable to play talk audio', error));
  }

  async route(mode: AudioMode): Promise<void> {
    await this.routing.setRoute(routeOf(mode), this.element);
  }

  stop(): void {
    const element = this.element;
    if (!element) return;
    this.element = undefined;
    element.pause();
    element.srcObject = null;
  }
}
