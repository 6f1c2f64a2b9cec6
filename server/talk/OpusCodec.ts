/**
 * Opus over the WebAssembly build that `opusscript` ships, driven directly. The package's own
 * wrapper keeps typed-array views of the module's memory, which go dead whenever that memory
 * grows (every codec made before the growth then fails), and its sample buffers are addressed
 * at twice their allocated offset, so with many codecs alive one codec writes into another's
 * state. Here every call reads the module's current memory, and each buffer is allocated at the
 * address the native side actually uses, with room for its layout of one byte per 16-bit cell.
 * Samples go in and out without an allocation; only an encoded packet is copied out.
 */
import { createRequire } from 'node:module';

interface Handler {
  _encode(pcmAddress: number, pcmBytes: number, packetAddress: number, frameSamples: number): number;
  _decode(packetAddress: number, packetBytes: number, pcmAddress: number): number;
  _encoder_ctl(request: number, value: number): number;
}

interface NativeOpus {
  HEAPU8: Uint8Array;
  HEAPU16: Uint16Array;
  _malloc(bytes: number): number;
  _free(address: number): void;
  OpusScriptHandler: {
    new (sampleRate: number, channels: number, application: number): Handler;
    destroy_handler(handler: Handler): void;
  };
}

const VOIP = 2048;
const SET_BITRATE = 4002;
const SET_BANDWIDTH = 4008;
const WIDEBAND = 1103;
/** The longest frame an Opus packet holds at 48 kHz (120 ms), and the largest packet. */
const MAX_FRAME_SAMPLES = 5760;
const MAX_PACKET_BYTES = 1276 * 3;

let native: NativeOpus | undefined;

function opus(): NativeOpus {
  if (!native) {
    const load = createRequire(import.meta.url)(
      'opusscript/build/opusscript_native_wasm.js',
    ) as () => NativeOpus;
    native = load();
  }
  return native;
}

/** Two silent 20 ms frames in one packet: what a listener gets while nobody it hears speaks. */
export const SILENT_40_MS: Buffer = Buffer.from([0xf9, 0xff, 0xfe, 0xff, 0xfe]);

export class OpusCodec {
  private readonly handler: Handler;
  /** The native side reads and writes one byte of samples per 16-bit cell from this address. */
  private readonly pcm: number;
  private readonly packet: number;
  private deleted = false;

  constructor(readonly sampleRate: number) {
    const n = opus();
    this.handler = new n.OpusScriptHandler(sampleRate, 1, VOIP);
    this.pcm = n._malloc(MAX_FRAME_SAMPLES * 2 * 2);
    this.packet = n._malloc(MAX_PACKET_BYTES);
  }

  /**
   * An encoder for speech: wideband at 24 kbit/s, the quality of a voice call, at about two
   * thirds of the encoding work and half the bytes of the full-band default.
   */
  static forSpeech(sampleRate: number): OpusCodec {
    const codec = new OpusCodec(sampleRate);
    codec.handler._encoder_ctl(SET_BITRATE, 24_000);
    codec.handler._encoder_ctl(SET_BANDWIDTH, WIDEBAND);
    return codec;
  }

  /** Encodes `samples` (clamped to 16 bits) as one packet. Throws on an Opus error. */
  encode(samples: Int32Array | Int16Array, count: number): Buffer {
    this.check();
    const n = opus();
    const cells = n.HEAPU16;
    let at = this.pcm >> 1;
    for (let i = 0; i < count; i++) {
      const v = samples[i];
      const s = v > 32767 ? 32767 : v < -32768 ? -32768 : v;
      cells[at++] = s & 0xff;
      cells[at++] = (s >> 8) & 0xff;
    }
    const length = this.handler._encode(this.pcm, count * 2, this.packet, count);
    if (length < 0) throw new Error(`Opus encode error ${length}`);
    return Buffer.copyBytesFrom(n.HEAPU8, this.packet, length);
  }

  /**
   * Decodes one packet into `into` from `offset`, at most `room` samples; returns how many
   * samples the packet held (those beyond `room` are dropped). Throws on an Opus error.
   */
  decodeInto(payload: Uint8Array, into: Int16Array, offset: number, room: number): number {
    this.check();
    if (payload.length > MAX_PACKET_BYTES) throw new Error('Opus packet too long');
    const n = opus();
    n.HEAPU8.set(payload, this.packet);
    const samples = this.handler._decode(this.packet, payload.length, this.pcm);
    if (samples < 0) throw new Error(`Opus decode error ${samples}`);
    const cells = n.HEAPU16;
    const base = this.pcm >> 1;
    const take = Math.min(samples, room);
    for (let i = 0; i < take; i++) {
      const lo = cells[base + 2 * i] & 0xff;
      const hi = cells[base + 2 * i + 1] & 0xff;
      into[offset + i] = ((hi << 24) >> 16) | lo;
    }
    return samples;
  }

  delete(): void {
    if (this.deleted) return;
    this.deleted = true;
    const n = opus();
    n.OpusScriptHandler.destroy_handler(this.handler);
    n._free(this.pcm);
    n._free(this.packet);
  }

  private check(): void {
    if (this.deleted) throw new Error('Opus codec used after delete');
  }
}

/**
 * Frames encoded and decoded by `warmOpus`: ten seconds of a tone, about 130 ms of work. The
 * engine optimises the codec in steps; a frame costs its least after about 200 frames.
 */
const WARM_UP_FRAMES = 250;
let warmed = false;

/**
 * Loads the WebAssembly module and runs its encoder and decoder on a tone, so that compiling
 * and optimising the codec happen at start and not in the first voice room of the process.
 */
export function warmOpus(sampleRate = 48_000, frameSamples = 1920): void {
  // The module and its optimised code are the process's: once is enough.
  if (warmed) return;
  warmed = true;
  const encoder = OpusCodec.forSpeech(sampleRate);
  const decoder = new OpusCodec(sampleRate);
  try {
    const tone = new Int16Array(frameSamples);
    const out = new Int16Array(frameSamples);
    let phase = 0;
    for (let f = 0; f < WARM_UP_FRAMES; f++) {
      for (let i = 0; i < frameSamples; i++) {
        tone[i] = Math.round(Math.sin(phase) * 8_000);
        phase += (2 * Math.PI * 440) / sampleRate;
      }
      decoder.decodeInto(encoder.encode(tone, frameSamples), out, 0, frameSamples);
    }
  } finally {
    encoder.delete();
    decoder.delete();
  }
}
