/*
 * Runs a short decoder fuzz as part of the normal tests and then tests the fuzz checks themselves.
 * The first group confirms that codec discovery finds the client's records, then feeds generated
 * frames through them and expects no faults. The second group hands deliberately broken decoders
 * to checkRecordFrame, because a clean fuzz report means little unless the checker can recognise a
 * fault.
 */
import { describe, expect, it } from 'vitest';
import { checkRecordFrame, findRecordCodecs, runFuzz } from '../../test/fuzz/decoderFuzz';
import { DecodeError, int, list, optional, record, required, text, type RecordCodec } from './schema';

describe('decoder fuzz, quick run', () => {
  it('covers every record codec the client declares', async () => {
    const names = (await findRecordCodecs()).map((c) => c.name);
    // Only a sample is named, so new records do not break this; the count below guards against
    // discovery finding too few.
    expect(names).toEqual(
      expect.arrayContaining([
        'src/protocol/QuizEvent.ts QuizEvent',
        'src/protocol/AudioEvent.ts AudioEvent',
        'src/protocol/apiRecords.ts UserResponse',
        'src/protocol/storyRecords.ts StoryScreen',
        'src/protocol/accountRecords.ts PaymentResponse',
      ]),
    );
    expect(names.length).toBeGreaterThan(30);
  });

  it('refuses or faithfully decodes 20,000 generated and mutated frames, in every decoder and both handlers', async () => {
    const report = await runFuzz({ seed: 1, frames: 20_000 });
    // Compared before the count so that a failure prints the reported faults, not just their
    // number.
    expect(report.faults).toEqual([]);
    expect(report.faultCount).toBe(0);
    // The mix reaches both sides of every decoder and the game's event handling.
    expect(report.accepted).toBeGreaterThan(5_000);
    expect(report.refused).toBeGreaterThan(5_000);
    expect(report.hubEvents).toBeGreaterThan(3_000);
  }, 60_000);
});

describe('the fuzz checks themselves', () => {
  const Inner = record('Inner', { n: required(int) });
  const Outer = record('Outer', { name: required(text), items: optional(list(Inner)) });

  // Replaces decode alone, so a reported fault comes from the decoder passed in.
  function broken(decode: (raw: unknown) => unknown): RecordCodec<unknown> {
    return { ...(Outer as RecordCodec<unknown>), decode };
  }

  it.each([
    ['a decoder throwing a TypeError', broken(() => (undefined as unknown as { x: number }).x), 'threw'],
    [
      'a decoder dropping a present key',
      broken((raw) => ({ name: (raw as { name: string }).name })),
      'half-decoded',
    ],
    ['a decoder inventing a key', broken((raw) => ({ ...Outer.decode(raw), extra: 1 })), 'half-decoded'],
    [
      'a decoder whose value does not encode back',
      broken((raw) => ({ ...Outer.decode(raw), name: undefined })),
      'half-decoded',
    ],
  ])('report %s', (_name, codec, kind) => {
    // The frame is valid for Outer, so a sound decoder would accept it; items is present so that
    // dropping it can be detected.
    const outcome = checkRecordFrame(codec, '{"name":"a","items":[{"n":1}]}');
    expect(outcome).toMatchObject({ ok: false, fault: { kind } });
  });

  it('counts a DecodeError and a frame that is not JSON as refusals, and a sound record as accepted', () => {
    // Refused for its missing name, although the empty items list is valid.
    expect(checkRecordFrame(Outer as RecordCodec<unknown>, '{"items":[]}')).toEqual({ refused: true });
    expect(checkRecordFrame(Outer as RecordCodec<unknown>, '{"name":')).toEqual({ refused: true });
    // The undeclared key x is ignored, and leaving it out of the value does not count as
    // half-decoding.
    expect(checkRecordFrame(Outer as RecordCodec<unknown>, '{"name":"a","items":[{"n":1}],"x":2}')).toEqual({
      ok: true,
    });
    expect(() => Outer.decode({ name: 1 })).toThrow(DecodeError);
  });
});
