/**
 * The voice rooms' audio. Each client has one audio line to the server, so what a listener hears
 * is made here: every 40 ms each source's decoded speech is taken from its queue, and each
 * listener gets the sum of everyone else in the room (and of itself too, while testing). Muted
 * and audio-off players are not mixed in. Listeners who hear the same voices this frame share one
 * encoding, and a listener who hears nobody gets a constant silent frame, so a room costs an
 * encoding per distinct mix rather than per listener; the per-frame path allocates only the
 * packets it sends.
 */
import { log } from '../../src/protocol/log';
import { OpusCodec, SILENT_40_MS } from './OpusCodec';

export const SAMPLE_RATE = 48_000;
/**
 * A mixed frame is 40 ms: half the packets and encodings of 20 ms frames, for 20 ms more delay,
 * which a voice chat beside a quiz does not notice. Clients still send 20 ms packets.
 */
export const FRAME_SAMPLES = 1920;
const FRAME_MS = 40;
/** Speech older than this (200 ms) is dropped, so a source that bursts cannot build up delay. */
const MAX_QUEUED_SAMPLES = 9_600;
/** The longest packet a client may send (60 ms), which must fit in the queue. */
const MAX_PACKET_SAMPLES = 2_880;
/** Frames the clock may catch up in one tick after the event loop was busy. */
const MAX_CATCH_UP = 5;
/** RMS of a 16-bit frame above which the source counts as talking. */
const TALKING_LEVEL = 500;
/** Half a second of quiet ends talking. */
const STOP_TALKING_FRAMES = 13;
/** An encoder for a mix nobody has heard for this many frames is let go. */
const IDLE_ENCODER_FRAMES = 50;

export interface MixSource {
  readonly id: number;
  /** Frames of this source reach listeners only while true. */
  audible(): boolean;
}

export interface MixListener {
  readonly id: number;
  /** The source ids this listener hears now. */
  hears(): readonly number[];
  /** One encoded Opus packet of `samples` (40 ms). */
  deliver(payload: Buffer, samples: number): void;
}

export interface MixerEvents {
  talking(sourceId: number, talking: boolean): void;
}

interface SourceState {
  source: MixSource;
  decoder: OpusCodec;
  queue: Int16Array;
  queued: number;
  /** This frame's speech, valid while `hasCurrent`. */
  current: Int16Array;
  hasCurrent: boolean;
  talking: boolean;
  quietFrames: number;
}

/** One distinct mix of this frame: the voices in it and who hears it. */
interface MixGroup {
  sources: SourceState[];
  listeners: MixListener[];
}

interface EncoderState {
  codec: OpusCodec;
  lastFrame: number;
}

export class AudioMixer {
  private readonly sources = new Map<number, SourceState>();
  private readonly listeners = new Map<number, MixListener>();
  private readonly encoders = new Map<string, EncoderState>();
  private readonly groups = new Map<string, MixGroup>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private startedAt = 0;
  private framesDone = 0;
  private frameCount = 0;
  private readonly mixBuffer = new Int32Array(FRAME_SAMPLES);
  private readonly heard: SourceState[] = [];

  constructor(
    private readonly events: MixerEvents,
    private readonly now: () => number = () => performance.now(),
  ) {}

  addSource(source: MixSource): void {
    this.removeSource(source.id);
    this.sources.set(source.id, {
      source,
      decoder: new OpusCodec(SAMPLE_RATE),
      queue: new Int16Array(MAX_QUEUED_SAMPLES),
      queued: 0,
      current: new Int16Array(FRAME_SAMPLES),
      hasCurrent: false,
      talking: false,
      quietFrames: 0,
    });
    this.startIfNeeded();
  }

  /** Never throws: it runs on the close path of a socket, where nothing may be left half done. */
  removeSource(id: number): void {
    const state = this.sources.get(id);
    if (!state) return;
    this.sources.delete(id);
    try {
      state.decoder.delete();
    } catch (error) {
      log('Talk: unable to free a decoder', error);
    }
    if (state.talking) {
      try {
        this.events.talking(id, false);
      } catch (error) {
        log('Talk: a talking listener failed', error);
      }
    }
    this.stopIfIdle();
  }

  addListener(listener: MixListener): void {
    this.listeners.set(listener.id, listener);
    this.startIfNeeded();
  }

  removeListener(id: number): void {
    if (!this.listeners.delete(id)) return;
    this.stopIfIdle();
  }

  /** One Opus payload received from a source. */
  push(sourceId: number, payload: Buffer): void {
    const state = this.sources.get(sourceId);
    if (!state || payload.length === 0) return;
    // Room for a long packet at the end: the oldest speech makes way.
    const free = MAX_QUEUED_SAMPLES - state.queued;
    if (free < MAX_PACKET_SAMPLES) {
      const drop = Math.min(state.queued, MAX_PACKET_SAMPLES - free);
      state.queue.copyWithin(0, drop, state.queued);
      state.queued -= drop;
    }
    try {
      const room = MAX_QUEUED_SAMPLES - state.queued;
      const samples = state.decoder.decodeInto(payload, state.queue, state.queued, room);
      state.queued += Math.min(samples, room);
    } catch (error) {
      log('Unable to decode a talk packet', error);
    }
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Encoders alive now: one per distinct mix heard recently; for tests and figures. */
  get encoderCount(): number {
    return this.encoders.size;
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    for (const id of [...this.sources.keys()]) this.removeSource(id);
    this.listeners.clear();
    this.freeEncoders(Infinity);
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
    this.frameCount++;
    for (const state of this.sources.values()) this.takeFrame(state);
    const groups = this.groups;
    groups.clear();
    for (const listener of this.listeners.values()) {
      const heard = this.heard;
      heard.length = 0;
      let key = '';
      for (const id of listener.hears()) {
        const source = this.sources.get(id);
        if (!source || !source.hasCurrent || !source.source.audible()) continue;
        heard.push(source);
        key += `${id},`;
      }
      if (heard.length === 0) {
        listener.deliver(SILENT_40_MS, FRAME_SAMPLES);
        continue;
      }
      const group = groups.get(key);
      if (group) group.listeners.push(listener);
      else groups.set(key, { sources: [...heard], listeners: [listener] });
    }
    for (const [key, group] of groups) {
      const payload = this.encodeMix(key, group.sources);
      if (!payload) continue;
      for (const listener of group.listeners) listener.deliver(payload, FRAME_SAMPLES);
    }
    if (this.frameCount % IDLE_ENCODER_FRAMES === 0) this.freeEncoders(IDLE_ENCODER_FRAMES);
  }

  private encodeMix(key: string, sources: readonly SourceState[]): Buffer | undefined {
    const mix = this.mixBuffer;
    mix.set(sources[0].current);
    for (let s = 1; s < sources.length; s++) {
      const frame = sources[s].current;
      for (let i = 0; i < FRAME_SAMPLES; i++) mix[i] += frame[i];
    }
    let encoder = this.encoders.get(key);
    try {
      if (!encoder) {
        encoder = { codec: OpusCodec.forSpeech(SAMPLE_RATE), lastFrame: this.frameCount };
        this.encoders.set(key, encoder);
      }
      encoder.lastFrame = this.frameCount;
      return encoder.codec.encode(mix, FRAME_SAMPLES);
    } catch (error) {
      log('Unable to encode talk audio', error);
      return undefined;
    }
  }

  private freeEncoders(idleFrames: number): void {
    for (const [key, encoder] of this.encoders) {
      if (this.frameCount - encoder.lastFrame < idleFrames) continue;
      this.encoders.delete(key);
      try {
        encoder.codec.delete();
      } catch (error) {
        log('Talk: unable to free an encoder', error);
      }
    }
  }

  private takeFrame(state: SourceState): void {
    if (state.queued < FRAME_SAMPLES) {
      state.hasCurrent = false;
      this.updateTalking(state, 0);
      return;
    }
    const frame = state.current;
    const queue = state.queue;
    for (let i = 0; i < FRAME_SAMPLES; i++) frame[i] = queue[i];
    state.queue.copyWithin(0, FRAME_SAMPLES, state.queued);
    state.queued -= FRAME_SAMPLES;
    state.hasCurrent = true;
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
    this.freeEncoders(0);
  }
}
