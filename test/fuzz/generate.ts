/**
 * Frames for the decoder fuzz run: valid wire records derived from a codec's shape, then
 * mutated at the value level (a key dropped, a value of the wrong kind, an edge value) or at the
 * text level (bytes flipped, cut short, padded). Everything comes from one seeded generator, so a
 * failing frame is reproduced by its seed and index.
 */
import type { Codec, FieldInfo, Json, JsonObject } from '../../src/protocol/schema';

export type Random = () => number;

/** A small, fast, seeded generator (mulberry32). */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

function chance(random: Random, p: number): boolean {
  return random() < p;
}

const EDGE_INTS = [0, 1, 2, 3, 4, 5, -1, 255, 2 ** 31 - 1, -(2 ** 31), Number.MAX_SAFE_INTEGER, 2 ** 53];
const EDGE_NUMBERS = [0, -0.5, 0.1, 1e-300, 1e308, -1e308, 3.5, Number.MIN_VALUE];
const TEXTS = [
  '',
  ' ',
  'a',
  'Ada',
  '12',
  '1.5',
  '10,20',
  '10,20,30,40',
  '-3,4',
  '<script>alert(1)</script>',
  '<b>bold</b>',
  'javascript:alert(1)',
  'https://example.com/q.png',
  'uploads:0123456789abcdef0123456789abcdef.jpg',
  '\u0000',
  '\ud800',
  '\u202e',
  '🙂🙂',
  '"quoted"',
  '{"kind":1}',
  '#12',
  '@',
  'null',
  '2020-01-01T00:00:00.000Z',
];
/** Texts that look like dates, including ones at the edges of what a four-digit year can hold. */
const DATE_TEXTS = [
  '2024-05-06T07:08:09.123Z',
  '2024-05-06',
  '2024-05-06 07:08',
  '2024-05-06T07:08:09+05:30',
  '2024-05-06T07:08:09.123456789Z',
  '0000-01-01T00:00:00Z',
  '0000-01-01T00:30+01:00',
  '9999-12-31T23:59:59.999Z',
  '9999-12-31T23:30-05:00',
  '2024-02-30T00:00:00Z',
  '2024-13-01T00:00:00Z',
  '2024-05-06T25:00:00Z',
  '1970-01-01T00:00:00.000Z',
];
const MAP_KEYS = ['a', 'b', 'key', '1', '', '__proto__', 'constructor', 'toString', 'hasOwnProperty'];

function randomText(random: Random): string {
  if (chance(random, 0.6)) return pick(random, TEXTS);
  const length = chance(random, 0.02) ? 2000 : Math.floor(random() * 12);
  let out = '';
  for (let i = 0; i < length; i++)
    out += String.fromCharCode(
      chance(random, 0.9) ? 32 + Math.floor(random() * 95) : Math.floor(random() * 0xffff),
    );
  return out;
}

function randomInt(random: Random): number {
  if (chance(random, 0.6)) return Math.floor(random() * 6);
  if (chance(random, 0.5)) return pick(random, EDGE_INTS);
  return Math.floor((random() - 0.5) * 2_000_000);
}

function randomDate(random: Random): string {
  if (chance(random, 0.3)) return pick(random, DATE_TEXTS);
  return new Date(Math.floor(random() * 4_102_444_800_000)).toISOString();
}

/** Any JSON value, small. */
export function randomJson(random: Random, depth = 0): Json {
  const roll = random();
  if (depth > 2 || roll < 0.15) return null;
  if (roll < 0.3) return chance(random, 0.5);
  if (roll < 0.45) return randomInt(random);
  if (roll < 0.55) return pick(random, EDGE_NUMBERS);
  if (roll < 0.75) return randomText(random);
  if (roll < 0.87)
    return Array.from({ length: Math.floor(random() * 3) }, () => randomJson(random, depth + 1));
  const out: JsonObject = {};
  for (let i = Math.floor(random() * 3); i > 0; i--)
    out[pick(random, MAP_KEYS)] = randomJson(random, depth + 1);
  return out;
}

/** Valid wire JSON for `codec` (a required key is always present, an optional one at random). */
export function validWire(random: Random, codec: Codec<unknown>, depth = 0): Json {
  const shape = codec.shape;
  switch (shape.type) {
    case 'int':
      return randomInt(random);
    case 'number':
      return chance(random, 0.5) ? pick(random, EDGE_NUMBERS) : (random() - 0.5) * 1e6;
    case 'text':
      return randomText(random);
    case 'bool':
      return chance(random, 0.5);
    case 'dateTime':
      return randomDate(random);
    case 'json':
      return randomJson(random);
    case 'list':
      return Array.from({ length: depth > 3 ? 0 : Math.floor(random() * 4) }, () =>
        validWire(random, shape.item, depth + 1),
      );
    case 'map': {
      const out: JsonObject = {};
      const keys = depth > 3 ? 0 : Math.floor(random() * 4);
      for (let i = 0; i < keys; i++) {
        const key = chance(random, 0.2) ? pick(random, MAP_KEYS) : `k${Math.floor(random() * 100)}`;
        out[key] = validWire(random, shape.value, depth + 1);
      }
      return out;
    }
    case 'enum':
      return Math.floor(random() * shape.members.length);
    case 'record':
      return validRecord(random, shape.fields, depth);
  }
}

function validRecord(random: Random, fields: readonly FieldInfo[], depth: number): JsonObject {
  const out: JsonObject = {};
  for (const f of fields) {
    if (f.required || (depth < 4 && chance(random, 0.5))) out[f.key] = validWire(random, f.codec, depth + 1);
  }
  return out;
}

/** A value of some other kind than `value`, or an edge value of the same kind. */
function otherValue(random: Random, value: Json): Json {
  const choices: Json[] = [
    null,
    true,
    0,
    -1,
    1.5,
    2 ** 53 + 2,
    1e308,
    '',
    'x',
    '1',
    [],
    {},
    [null],
    { kind: 0 },
    randomJson(random),
  ];
  let out = pick(random, choices);
  if (typeof out === typeof value && chance(random, 0.5)) out = pick(random, choices);
  return out;
}

/** Every container in `root` with the key or index of each of its entries, to pick a place to mutate. */
function places(root: Json): { parent: JsonObject | Json[]; key: string | number }[] {
  const out: { parent: JsonObject | Json[]; key: string | number }[] = [];
  const walk = (node: Json) => {
    if (Array.isArray(node)) {
      node.forEach((child, i) => {
        out.push({ parent: node, key: i });
        walk(child);
      });
    } else if (node !== null && typeof node === 'object') {
      for (const [key, child] of Object.entries(node)) {
        out.push({ parent: node, key });
        walk(child);
      }
    }
  };
  walk(root);
  return out;
}

/** Changes `root` in place at one or more random places. */
export function mutateValue(random: Random, root: Json): Json {
  const targets = places(root);
  if (targets.length === 0) return otherValue(random, root);
  for (let n = 1 + Math.floor(random() * 2); n > 0; n--) {
    const { parent, key } = pick(random, targets);
    const roll = random();
    if (Array.isArray(parent)) {
      parent[key as number] = otherValue(random, parent[key as number]);
    } else if (roll < 0.3) {
      delete parent[key as string];
    } else if (roll < 0.4) {
      parent[pick(random, ['__proto__', 'constructor', 'unknown_key', 'kind'])] = otherValue(random, null);
    } else {
      parent[key as string] = otherValue(random, parent[key as string]);
    }
  }
  return root;
}

const NOISE = ['{', '}', '[', ']', '"', ',', ':', '\\', '0', '-', 'e', '9', ' ', 'null', '\u0000', '\ud83d'];

/** Changes the text of a frame: flipped or inserted characters, a cut, padding, number edges. */
export function mutateText(random: Random, frame: string): string {
  const roll = random();
  if (roll < 0.2) return frame.slice(0, Math.floor(random() * frame.length));
  if (roll < 0.3)
    return `${pick(random, [' ', '\n', '\t', '\ufeff'])}${frame}${pick(random, [' ', '\n', ''])}`;
  if (roll < 0.4)
    return frame.replace(/\d+/, pick(random, ['1e400', '-0', '1.0', '99999999999999999999', '0x10', 'NaN']));
  if (roll < 0.5) return `${frame}${frame}`;
  const chars = [...frame];
  for (let n = 1 + Math.floor(random() * 3); n > 0; n--) {
    const at = Math.floor(random() * (chars.length + 1));
    if (chance(random, 0.5)) chars.splice(at, 1, pick(random, NOISE));
    else chars.splice(at, 0, pick(random, NOISE));
  }
  return chars.join('');
}

/** Frames of the hub's own framing around events: signs of life, checkpoints, resume requests. */
export function framingFrame(random: Random): string {
  return pick(random, [
    '@',
    '@alive',
    `#${Math.floor(random() * 1e6)}`,
    '#',
    '#-1',
    '#1.5',
    '#1e3',
    '#9999999999999999',
    '#123456789012345',
    `#${Math.floor(random() * 100)}#${Math.floor(random() * 100)}`,
    '##',
    ' #12',
    '',
    ' ',
    'null',
    '[]',
    '"text"',
    '42',
  ]);
}
