/**
 * The voice rooms' audio. Each client has one audio line to the server, so what a listener hears
 * is made here: every 20 ms each source's decoded speech is taken from its queue, and for each
 * listener everyone else in the room (and the listener too, while testing) is summed and encoded
 * for that listener alone. Muted and audio-off players are not mixed in.
 */
import OpusScript from 'opusscript';
import { log } from '../../src/core/log';

export const SAMPLE_RATE = 48_000;
export const FRAME_SAMPLES = 960;
const FRAME_MS = 20;
/** Speech older than this is dropped, so a source that bursts cannot build up delay. */
const MAX_QUEUED_SAMPLES = FRAME_SAMPLES * 10;
/** Frames the clock may catch up in one tick after the event loop was busy. */
const MAX_CATCH_UP = 5;
/** RMS of a 16-bit frame above which the source counts as talking. */
const TALKING_LEVEL = 500;
const STOP_TALKING_FRAMES = 25;

export interface MixSource {
  readonly id: number;
  /** Frames of this source reach listeners only while true. */
  audible(): boolean;
}

export interface MixListener {
  readonly id: number;
  /** The source ids this listener hears now. */
  hears(): readonly number[];
  /** One encoded Opus frame of 20 ms. */
  deliver(payload: Buffer, samples: number): void;
}

export interface MixerEvents {
  talking(sourceId: number, talking: boolean): void;
}

interface SourceState {
  source: MixSource;
  decoder: OpusScript;
  queue: Int16Array;
  queued: number;
  current: Int16Array | undefined;
  talking: boolean;
  quietFrames: number;
}

interface ListenerState {
  listener: MixListener;
  encoder: OpusScript;
}

export class AudioMixer {
  private readonly sources = new Map<number, SourceState>();
  private readonly listeners = new Map<number, ListenerState>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private startedAt = 0;
  private framesDone = 0;
  private readonly mixBuffer = new Int32Array(FRAME_SAMPLES);
  private readonly outBuffer = Buffer.alloc(FRAME_SAMPLES * 2);

  constructor(
    private readonly events: MixerEvents,
    private readonly now: () => number = () => performance.now(),
  ) {}

  addSource(source: MixSource): void {
    this.removeSource(source.id);
    this.sources.set(source.id, {
      source,
      decoder: new OpusScript(SAMPLE_RATE, 1, OpusScript.Application.VOIP),
      queue: new Int16Array(MAX_QUEUED_SAMPLES),
      queued: 0,
      current: undefined,
      talking: false,
      quietFrames: 0,
    });
    this.startIfNeeded();
  }

  removeSource(id: number): void {
    const state = this.sources.get(id);
    if (!state) return;
    this.sources.delete(id);
    state.decoder.delete();
    if (state.talking) this.events.talking(id, false);
    this.stopIfIdle();
  }

  addListener(listener: MixListener): void {
    this.removeListener(listener.id);
    const encoder = new OpusScript(SAMPLE_RATE, 1, OpusScript.Application.VOIP);
    this.listeners.set(listener.id, { listener, encoder });
    this.startIfNeeded();
  }

  removeListener(id: number): void {
    const state = this.listeners.get(id);
    if (!state) return;
    this.listeners.delete(id);
    state.encoder.delete();
    this.stopIfIdle();
  }

  /** One Opus payload received from a source. */
  push(sourceId: number, payload: Buffer): void {
    const state = this.sources.get(sourceId);
    if (!state || payload.length === 0) return;
    let pcm: Buffer;
    try {
      pcm = state.decoder.decode(payload);
    } catch (error) {
      log('Unable to decode a talk packet', error);
      return;
    }
    const samples = new Int16Array(pcm.buffer, pcm.byteOffset, Math.floor(pcm.length / 2));
    const room = MAX_QUEUED_SAMPLES - state.queued;
    if (samples.length > room) {
      const drop = Math.min(state.queued, samples.length - room);
      state.queue.copyWithin(0, drop, state.queued);
      state.queued -= drop;
    }
    const take = Math.min(samples.length, MAX_QUEUED_SAMPLES - state.queued);
    state.queue.set(samples.subarray(samples.length - take), state.queued);
    state.queued += take;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    for (const id of [...this.sources.keys()]) this.removeSource(id);
    for (const id of [...this.listeners.keys()]) this.removeListener(id);
  }

  /** Produces every frame that is due; public so a test or benchmark can drive it. */
  tick(): void {
    const due = Math.floor((this.now() - this.startedAt) / FRAME_MS) - this.framesDone;
    const frames = Math.min(due, MAX_CATCH_UP);
    for (let i = 0; i < frames; i++) this.mixFrame();
    // After a long stall, skip what cannot be caught up rather than fall ever further behind.
    this.framesDone += Math.max(due, 0);
  }

  private mixFrame(): void {
    for (const state of this.sources.values()) this.takeFrame(state);
    for (const { listener, encoder } of this.listeners.values()) {
      this.mixBuffer.fill(0);
      for (const id of listener.hears()) {
        const source = this.sources.get(id);
        const frame = source?.current;
        if (!source || !frame || !source.source.audible()) continue;
        for (let i = 0; i < FRAME_SAMPLES; i++) this.mixBuffer[i] += frame[i];
      }
      for (let i = 0; i < FRAME_SAMPLES; i++) {
        const v = this.mixBuffer[i];
        this.outBuffer.writeInt16LE(v > 32767 ? 32767 : v < -32768 ? -32768 : v, i * 2);
      }
      let encoded: Buffer;
      try {
        encoded = encoder.encode(this.outBuffer, FRAME_SAMPLES);
      } catch (error) {
        log('Unable to encode talk audio', error);
        continue;
      }
      listener.deliver(Buffer.from(encoded), FRAME_SAMPLES);
    }
  }

  private takeFrame(state: SourceState): void {
    if (state.queued < FRAME_SAMPLES) {
      state.current = undefined;
      this.updateTalking(state, 0);
      return;
    }
    const frame = state.queue.slice(0, FRAME_SAMPLES);
    state.queue.copyWithin(0, FRAME_SAMPLES, state.queued);
    state.queued -= FRAME_SAMPLES;
    state.current = frame;
    let sum = 0;
    for (let i = 0; i < FRAME_SAMPLES; i++) sum += frame[i] * frame[i];
    this.updateTalking(state, state.source.audible() ? Math.sqrt(sum / FRAME_SAMPLES) : 0);
  }

  private updateTalking(state: SourceState, level: number): void {
    if (level >= TALKING_LEVEL) {
      state.quietFrames = 0;
      if (!state.talking) {
        state.talking = true;
        this.events.talking(state.source.id, true);
      }
      return;
    }
    if (!state.talking) return;
    state.quietFrames++;
    if (state.quietFrames >= STOP_TALKING_FRAMES) {
      state.talking = false;
      this.events.talking(state.source.id, false);
    }
  }

  private startIfNeeded(): void {
    if (this.timer !== undefined) return;
    this.startedAt = this.now();
    this.framesDone = 0;
    this.timer = setInterval(() => this.tick(), FRAME_MS / 2);
  }

  private stopIfIdle(): void {
    if (this.sources.size > 0 || this.listeners.size > 0) return;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
