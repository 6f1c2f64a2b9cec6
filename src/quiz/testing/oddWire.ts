/**
 * Server records that decode but are odd: the shapes a real server might send on a bad day.
 * Built from a codec's own shape, then bent where drawing code is most easily surprised: texts
 * empty or very long, numbers zero or huge, optional keys missing, ids repeated, pictures that
 * point nowhere. Only records that still decode are handed out.
 */
import type { Codec, Json, JsonObject } from '../../protocol/schema';
import { pick, validWire, type Random } from '../../../test/fuzz/generate';

const LONG_WORDS = 'Which of these rivers flows through the most countries on its way to the sea ';
/** A text far longer than any screen line: it must wrap, shrink or be cut, never overflow the page. */
export const LONG_TEXT = LONG_WORDS.repeat(60).trim();
const NO_SPACE_TEXT = 'W'.repeat(3000);

/** Pictures that cannot be shown: unknown kinds, files that are not there, addresses of nothing. */
export function oddPictures(assetBase: string): string[] {
  return [
    '',
    'nokind:zzz.png',
    'avatars:999999.jpg',
    'avatars:',
    ':',
    'uploads:../../etc/passwd',
    `${assetBase}missing.png`,
    `${assetBase}quiz/none.jpg`,
    'assets/images/none.png',
    'data:image/png;base64,AAAA',
    'javascript:alert(1)',
  ];
}

const ODD_INTS = [0, 0, 1, -1, 2 ** 31 - 1, -(2 ** 31), Number.MAX_SAFE_INTEGER, 1e9];

function oddText(random: Random, pictures: readonly string[]): string {
  const roll = random();
  if (roll < 0.3) return '';
  if (roll < 0.5) return LONG_TEXT;
  if (roll < 0.6) return NO_SPACE_TEXT;
  if (roll < 0.85) return pick(random, pictures);
  return pick(random, [' ', '\u202e', '🙂'.repeat(400), '<b>x</b>', '$RUPEE$$DIAMOND$$HEART$$COIN$']);
}

/** Keys whose texts are picture references or web addresses, bent towards pictures that cannot load. */
const PICTURE_KEY = /image|logo|icon|avatar|background|picture|url|thumb|video|src/i;

/**
 * Bends the leaves of `json` in place, keeping each one's kind (a text stays a text), so that a
 * record usually still decodes; keys that hold pictures get pictures that cannot be shown.
 */
export function bend(random: Random, json: Json, pictures: readonly string[], key = ''): Json {
  if (Array.isArray(json)) {
    const items = json.map((item) => bend(random, item, pictures));
    // Repeated ids: a list whose entries claim to be the same one.
    const ids = items.filter((item): item is JsonObject => isRecord(item) && typeof item.id === 'string');
    if (ids.length > 1 && random() < 0.3) for (const item of ids) item.id = ids[0].id;
    return items;
  }
  if (isRecord(json)) {
    for (const [k, value] of Object.entries(json)) {
      // A missing optional key is covered by the generator; here required ones stay.
      json[k] = bend(random, value, pictures, k);
    }
    return json;
  }
  if (typeof json === 'string') {
    if (PICTURE_KEY.test(key) && random() < 0.6) return pick(random, pictures);
    return random() < 0.35 ? oddText(random, pictures) : json;
  }
  if (typeof json === 'number' && Number.isInteger(json) && random() < 0.3) return pick(random, ODD_INTS);
  return json;
}

function isRecord(json: Json): json is JsonObject {
  return typeof json === 'object' && json !== null && !Array.isArray(json);
}

/**
 * A wire record of `codec` that decodes, made odd by `bend` and then by `shape` (which the
 * caller uses to aim at its own record's weak spots). Gives up after a few tries with a plain one.
 */
export function oddRecord(
  random: Random,
  codec: Codec<unknown>,
  pictures: readonly string[],
  shape: (wire: JsonObject) => void = () => {},
): JsonObject {
  for (let attempt = 0; attempt < 20; attempt++) {
    const wire = bend(random, validWire(random, codec), pictures) as JsonObject;
    shape(wire);
    try {
      codec.decode(wire, '');
      return wire;
    } catch {
      // Bent too far: this one would not even reach the screen.
    }
  }
  return validWire(random, codec) as JsonObject;
}
