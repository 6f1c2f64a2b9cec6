import fc from 'fast-check';
import { expect } from 'vitest';
import {
  DecodeError,
  type Codec,
  type FieldInfo,
  type Json,
  type JsonObject,
  type RecordCodec,
} from '../src/protocol/schema';

/** Map keys come from the server's data: any text, including the names plain objects inherit. */
const mapKey = fc.oneof(
  fc.string({ minLength: 1, maxLength: 6 }),
  fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'),
);

/** Valid wire JSON for any codec, derived from its shape. */
export function wireArbitrary(codec: Codec<unknown>, depth = 0): fc.Arbitrary<Json> {
  const shape = codec.shape;
  switch (shape.type) {
    case 'int':
      return fc.integer({ min: -1_000_000, max: 1_000_000 });
    case 'number':
      return fc
        .double({ noNaN: true, noDefaultInfinity: true, min: -1e9, max: 1e9 })
        .map((n) => (Object.is(n, -0) ? 0 : n));
    case 'text':
      return fc.string({ maxLength: 12 });
    case 'bool':
      return fc.boolean();
    case 'dateTime':
      return fc.integer({ min: 0, max: 4_102_444_800_000 }).map((ms) => new Date(ms).toISOString());
    case 'json':
      return fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>;
    case 'list':
      return fc.array(wireArbitrary(shape.item, depth + 1), { maxLength: depth > 2 ? 0 : 3 });
    case 'map':
      return fc.dictionary(mapKey, wireArbitrary(shape.value, depth + 1), {
        maxKeys: depth > 2 ? 0 : 3,
      }) as fc.Arbitrary<Json>;
    case 'enum':
      return fc.integer({ min: 0, max: shape.members.length - 1 });
    case 'record':
      return recordArbitrary(shape.fields, depth);
  }
}

function recordArbitrary(fields: readonly FieldInfo[], depth: number): fc.Arbitrary<JsonObject> {
  const parts: Record<string, fc.Arbitrary<Json>> = {};
  const requiredKeys: string[] = [];
  for (const f of fields) {
    // Deep optional records are left out to keep generated values small.
    if (!f.required && depth > 2) continue;
    parts[f.key] = wireArbitrary(f.codec, depth + 1);
    if (f.required) requiredKeys.push(f.key);
  }
  return fc.record(parts, { requiredKeys }) as fc.Arbitrary<JsonObject>;
}

/** A value of a kind that no codec of `codec`'s shape accepts. */
function wrongKind(codec: Codec<unknown>): Json {
  switch (codec.shape.type) {
    case 'text':
      return 12;
    case 'json':
      return null;
    case 'int':
      return 1.5;
    case 'enum':
      return codec.shape.members.length;
    default:
      return 'not-this-kind';
  }
}

type Mutation = { json: JsonObject; key: string };

function mutations(codec: RecordCodec<unknown>, valid: JsonObject): Mutation[] {
  const out: Mutation[] = [];
  for (const f of codec.fields) {
    if (f.required) {
      const { [f.key]: _dropped, ...rest } = valid;
      out.push({ json: rest, key: f.key });
    }
    if (f.codec.shape.type === 'json') continue;
    out.push({ json: { ...valid, [f.key]: wrongKind(f.codec) }, key: f.key });
    if (f.codec.shape.type === 'enum') {
      out.push({ json: { ...valid, [f.key]: -1 }, key: f.key });
    }
  }
  return out;
}

/** The frame as it arrives: parsed from its text, as the socket and fetch give it. */
function asReceived(wire: Json): Json {
  return JSON.parse(JSON.stringify(wire)) as Json;
}

/**
 * Keys that a record of the given name reads as holding when the frame leaves them out, such as
 * an empty selection for a filter that names no values. Written back, they are there.
 */
export type ReadsAbsentAs = Record<string, JsonObject>;

/** `frame` as a decoder that keeps everything writes it back: null keys are absent keys. */
function expectedFrame(codec: Codec<unknown>, frame: Json, absent: ReadsAbsentAs): Json {
  const shape = codec.shape;
  switch (shape.type) {
    case 'list':
      return (frame as Json[]).map((item) => expectedFrame(shape.item, item, absent));
    case 'map':
      return Object.fromEntries(
        Object.entries(frame as JsonObject).map(([k, v]) => [k, expectedFrame(shape.value, v, absent)]),
      );
    case 'record': {
      const out: JsonObject = {};
      for (const field of shape.fields) {
        const value = (frame as JsonObject)[field.key];
        if (value !== undefined && value !== null) out[field.key] = expectedFrame(field.codec, value, absent);
      }
      for (const [key, value] of Object.entries(absent[codec.label] ?? {})) {
        if (!(key in out)) out[key] = value;
      }
      return out;
    }
    default:
      return frame;
  }
}

/**
 * The contract of every record decoder: a valid frame decodes and encodes back to the very JSON it
 * came from (every key it held, optional ones and map keys included),
 * and a mutated record (a required key removed, a value of the wrong kind, an enum code out of
 * range) fails with a DecodeError naming the key; nothing else is ever thrown and no half
 * record is ever returned.
 */
export function checkRecordCodec(codec: RecordCodec<unknown>, runs = 200, absent: ReadsAbsentAs = {}): void {
  fc.assert(
    fc.property(wireArbitrary(codec) as fc.Arbitrary<JsonObject>, (wire) => {
      const frame = asReceived(wire);
      const value = codec.decode(frame);
      // Both sides are parsed JSON, so toEqual misses nothing here; toStrictEqual would compare a
      // map key named "constructor" as if it were the object's class.
      expect(asReceived(codec.encode(value))).toEqual(expectedFrame(codec, frame, absent));
    }),
    { numRuns: runs },
  );
  fc.assert(
    fc.property(
      (wireArbitrary(codec) as fc.Arbitrary<JsonObject>).chain((wire) => {
        const list = mutations(codec, wire);
        return list.length ? fc.constantFrom(...list) : fc.constant(null);
      }),
      (mutation) => {
        if (!mutation) return;
        let thrown: unknown;
        try {
          codec.decode(mutation.json);
        } catch (error) {
          thrown = error;
        }
        expect(thrown).toBeInstanceOf(DecodeError);
        expect((thrown as DecodeError).key.split(/[.[]/)[0]).toBe(mutation.key);
      },
    ),
    { numRuns: runs },
  );
}
