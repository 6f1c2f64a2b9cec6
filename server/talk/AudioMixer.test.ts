/*
 * Drives the mixer by hand on a fake clock: test speakers push Opus-encoded sine tones, each step
 * moves time on and ticks, and test listeners collect the packets they are delivered. The checks
 * then compare those packets by identity or decode them and look at the loudest sample. The mixers
 * made along the way share one clock and are stopped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AudioMixer, SAMPLE_RATE, type MixListener } from './AudioMixer';
import { OpusCodec, SILENT_40_MS } from './OpusCodec';

/** What a phone sends: 20 ms packets. */
const PACKET_SAMPLES = 960;

let clock = 0;
const mixers: AudioMixer[] = [];
afterEach(() => {
  // Taking the mixers out with splice leaves the list empty, so the next test does not stop them
  // again; stop() also clears the interval that addSource or addListener started.
  for (const m of mixers.splice(0)) m.stop();
});

function mixer(talking: (id: number, on: boolean) => void = () => {}): AudioMixer {
  clock = 0;
  const m = new AudioMixer({ talking }, () => clock);
  mixers.push(m);
  return m;
}

/** A speaker: Opus packets of a sine tone. */
function speaker(hz: number): () => Buffer {
  const codec = new OpusCodec(SAMPLE_RATE);
  const pcm = new Int16Array(PACKET_SAMPLES);
  // The phase carries over between calls, so successive packets join into one unbroken tone.
  let phase = 0;
  return () => {
    for (let i = 0; i < PACKET_SAMPLES; i++) {
      pcm[i] = Math.round(Math.sin(phase) * 8_000);
      phase += (2 * Math.PI * hz) / SAMPLE_RATE;
    }
    return codec.encode(pcm, PACKET_SAMPLES);
  };
}

function listener(id: number, hears: number[]): MixListener & { got: Buffer[] } {
  const got: Buffer[] = [];
  return { id, hears: () => hears, deliver: (payload) => got.push(payload), got };
}

/** The loudest sample of a stream of packets, decoded by a fresh decoder. */
function peak(packets: Buffer[]): number {
  const decoder = new OpusCodec(SAMPLE_RATE);
  // Holds 120 ms at 48 kHz, the longest an Opus packet can be.
  const pcm = new Int16Array(5_760);
  let max = 0;
  for (const p of packets) {
    const n = decoder.decodeInto(p, pcm, 0, pcm.length);
    for (let i = 0; i < n; i++) max = Math.max(max, Math.abs(pcm[i]));
  }
  decoder.delete();
  return max;
}

function frame(m: AudioMixer): void {
  // Half a mixed frame: two calls, with 960 samples pushed before each, make up one 1920-sample
  // mix.
  clock += 20;
  m.tick();
}

describe('AudioMixer', () => {
  it('encodes once per distinct mix and sends silence to a listener who hears nobody', () => {
    const m = mixer();
    const a = speaker(440);
    m.addSource({ id: 1, audible: () => true });
    m.addSource({ id: 2, audible: () => true });
    const [self, other1, other2] = [listener(1, [2]), listener(2, [1]), listener(3, [1, 2])];
    for (const l of [self, other1, other2]) m.addListener(l);
    for (let f = 0; f < 10; f++) {
      m.push(1, a());
      frame(m);
    }
    // Only source 1 speaks: listeners 2 and 3 hear the same mix, listener 1 hears nobody.
    expect(m.encoderCount).toBe(1);
    // Identity, not equal bytes: source 2 is never pushed, so both listeners fall under the same
    // mix key and get the one Buffer encoded for it.
    expect(other1.got.at(-1)).toBe(other2.got.at(-1));
    expect(self.got.length).toBeGreaterThan(0);
    expect(self.got.every((p) => p === SILENT_40_MS)).toBe(true);
    expect(peak(other1.got)).toBeGreaterThan(2_000);
  });

  it('keeps mixing while hundreds of codecs come and go, and never throws on the close path', () => {
    const talkingEvents: [number, boolean][] = [];
    const m = mixer((id, on) => {
      talkingEvents.push([id, on]);
      // A room that is already gone when its last speaker leaves.
      if (!on) throw new Error('the room is gone');
    });
    const a = speaker(440);
    m.addSource({ id: 1, audible: () => true });
    const hearer = listener(2, [1]);
    m.addListener(hearer);
    // Enough decoders and encoders that the codec memory grows several times over.
    const crowd = Array.from({ length: 400 }, (_, i) => i + 100);
    for (const id of crowd) {
      m.addSource({ id, audible: () => true });
      // Each hears the id before its own, so the mixes are all distinct; id 100 asks for 99, which
      // does not exist, and gets silence.
      m.addListener(listener(id, [id - 1]));
    }
    const crowdVoices = crowd.map((id) => speaker(200 + (id % 50) * 10));
    for (let f = 0; f < 6; f++) {
      m.push(1, a());
      crowd.forEach((id, i) => m.push(id, crowdVoices[i]()));
      frame(m);
    }
    expect(peak(hearer.got)).toBeGreaterThan(2_000);
    expect(talkingEvents.some(([id, on]) => id === 1 && on)).toBe(true);

    expect(() => {
      // The second 1 and 12345 match nothing by then, so removing an unknown id must also be
      // harmless.
      for (const id of [...crowd, 1, 1, 12345]) {
        m.removeSource(id);
        m.removeListener(id);
      }
    }).not.toThrow();
    expect(talkingEvents.some(([id, on]) => id === 1 && !on)).toBe(true);
    // Brings the clock to 140 ms, where no new mix is due; of the six steps below, those at 160,
    // 200 and 240 ms mix, the first with too little queued to be heard.
    frame(m);
    m.addSource({ id: 7, audible: () => true });
    const late = listener(8, [7]);
    m.addListener(late);
    const b = speaker(660);
    for (let f = 0; f < 6; f++) {
      m.push(7, b());
      frame(m);
    }
    expect(peak(late.got)).toBeGreaterThan(2_000);
  });
});
