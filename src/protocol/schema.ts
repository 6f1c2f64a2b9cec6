/**
 * Records are declared once, as a schema; decoder, encoder and TypeScript type all come from it.
 * Decoding is strict (a missing required key, a value of the wrong kind or an enum code out of
 * range fails the whole record) and never yields half a record: the result object is only
 * handed out once every field has decoded.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export class DecodeError extends Error {
  constructor(
    /** Dotted path of the offending key, e.g. "result.funds.coins". */
    readonly key: string,
    readonly value: unknown,
    detail: string,
  ) {
    super(`${key || '<root>'}: ${detail} (got ${preview(value)})`);
    this.name = 'DecodeError';
  }
}

function preview(value: unknown): string {
  if (value === undefined) return 'nothing';
  try {
    const text = JSON.stringify(value);
    return text.length > 80 ? `${text.slice(0, 77)}...` : text;
  } catch {
    return String(value);
  }
}

/** What a codec is, so tests can derive generators and mutations from any schema. */
export type Shape =
  | { type: 'int' }
  | { type: 'number' }
  | { type: 'text' }
  | { type: 'bool' }
  | { type: 'dateTime' }
  | { type: 'json' }
  | { type: 'list'; item: Codec<unknown> }
  | { type: 'map'; value: Codec<unknown> }
  | { type: 'enum'; members: readonly string[] }
  | { type: 'record'; fields: readonly FieldInfo[] };

export interface Codec<T> {
  readonly label: string;
  readonly shape: Shape;
  /** Throws `DecodeError` naming `at` (the key path) when `raw` does not fit. */
  decode(raw: unknown, at?: string): T;
  encode(value: T): Json;
}

function codec<T>(
  label: string,
  shape: Shape,
  decode: (raw: unknown, at: string) => T,
  encode: (value: T) => Json,
): Codec<T> {
  return { label, shape, decode: (raw, at = '') => decode(raw, at), encode };
}

export const int: Codec<number> = codec(
  'integer',
  { type: 'int' },
  (raw, at) => {
    if (typeof raw !== 'number' || !Number.isInteger(raw)) {
      throw new DecodeError(at, raw, 'expected an integer');
    }
    return raw;
  },
  (v) => v,
);

export const number: Codec<number> = codec(
  'number',
  { type: 'number' },
  (raw, at) => {
    if (typeof raw !== 'number' || !Number.isFinite(raw)) {
      throw new DecodeError(at, raw, 'expected a number');
    }
    return raw;
  },
  (v) => v,
);

export const text: Codec<string> = codec(
  'text',
  { type: 'text' },
  (raw, at) => {
    if (typeof raw !== 'string') throw new DecodeError(at, raw, 'expected a text');
    return raw;
  },
  (v) => v,
);

export const bool: Codec<boolean> = codec(
  'bool',
  { type: 'bool' },
  (raw, at) => {
    if (typeof raw !== 'boolean') throw new DecodeError(at, raw, 'expected a bool');
    return raw;
  },
  (v) => v,
);

const ISO_DATE = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

function realDay(iso: string): boolean {
  const year = Number(iso.slice(0, 4));
  const month = Number(iso.slice(5, 7));
  const day = Number(iso.slice(8, 10));
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(2000, month, 0)).getUTCDate() - (month === 2 && !leap(year) ? 1 : 0);
}

function leap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** ISO 8601 on the wire; written back with milliseconds. */
export const dateTime: Codec<Date> = codec(
  'date-time',
  { type: 'dateTime' },
  (raw, at) => {
    if (typeof raw !== 'string' || !ISO_DATE.test(raw)) {
      throw new DecodeError(at, raw, 'expected an ISO 8601 date-time');
    }
    const date = new Date(raw);
    // A date the encoder could not write back in four-digit ISO form, or a day the month does
    // not have (which Date would quietly roll over), is refused rather than changed.
    const year = date.getUTCFullYear();
    if (Number.isNaN(date.getTime()) || year < 0 || year > 9999 || !realDay(raw)) {
      throw new DecodeError(at, raw, 'expected an ISO 8601 date-time');
    }
    return date;
  },
  (v) => v.toISOString(),
);

/** Any JSON value, carried as it is. */
export const json: Codec<Json> = codec(
  'json',
  { type: 'json' },
  (raw, at) => {
    if (
      raw === undefined ||
      typeof raw === 'function' ||
      typeof raw === 'symbol' ||
      typeof raw === 'bigint'
    ) {
      throw new DecodeError(at, raw, 'expected a JSON value');
    }
    return raw as Json;
  },
  (v) => v,
);

export function list<T>(item: Codec<T>): Codec<T[]> {
  return codec(
    `list of ${item.label}`,
    { type: 'list', item: item as Codec<unknown> },
    (raw, at) => {
      if (!Array.isArray(raw)) throw new DecodeError(at, raw, `expected a list of ${item.label}`);
      return raw.map((entry, i) => item.decode(entry, `${at}[${i}]`));
    },
    (v) => v.map((entry) => item.encode(entry)),
  );
}

export function map<T>(value: Codec<T>): Codec<Record<string, T>> {
  return codec(
    `map of ${value.label}`,
    { type: 'map', value: value as Codec<unknown> },
    (raw, at) => {
      if (!isObject(raw)) throw new DecodeError(at, raw, `expected an object of ${value.label}`);
      // Made from entries, not by assignment: a key named "__proto__" would set the map's
      // prototype instead of being kept.
      return Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, value.decode(v, join(at, k))]));
    },
    (v) => Object.fromEntries(Object.entries(v).map(([k, entry]) => [k, value.encode(entry)])) as JsonObject,
  );
}

export function isObject(raw: unknown): raw is Record<string, unknown> {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw);
}

function join(at: string, key: string): string {
  return at ? `${at}.${key}` : key;
}

// ---------------------------------------------------------------------------------------------
// Enumerations: members are upper-case names, travelling as their position counted from 0.

export type Enum<M extends string> = Codec<M> & {
  readonly name: string;
  readonly members: readonly M[];
  codeOf(member: M): number;
  /** The member at `code`, or undefined when the code is outside the table. */
  at(code: number): M | undefined;
  /** "GameType.QUIZ". */
  print(member: M): string;
} & { readonly [K in M]: K };

export function enumeration<const M extends string>(name: string, members: readonly M[]): Enum<M> {
  const codes = new Map<string, number>(members.map((m, i) => [m, i]));
  const base = codec<M>(
    name,
    { type: 'enum', members },
    (raw, at) => {
      if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < 0 || raw >= members.length) {
        throw new DecodeError(
          at,
          raw,
          `expected a ${name} code, one of 0..${members.length - 1} (${members.join(', ')})`,
        );
      }
      return members[raw] as M;
    },
    (v) => {
      const code = codes.get(v);
      if (code === undefined) throw new Error(`${v} is not a member of ${name}`);
      return code;
    },
  );
  const out: Record<string, unknown> = {
    ...base,
    name,
    members,
    codeOf: (m: M) => {
      const code = codes.get(m);
      if (code === undefined) throw new Error(`${m} is not a member of ${name}`);
      return code;
    },
    at: (code: number) => members[code],
    print: (m: M) => `${name}.${m}`,
  };
  for (const m of members) out[m] = m;
  return Object.freeze(out) as Enum<M>;
}

export type EnumMember<E> = E extends Enum<infer M> ? M : never;

// ---------------------------------------------------------------------------------------------
// Records

export type CamelCase<S extends string> = S extends `${infer H}_${infer T}`
  ? `${H}${Capitalize<CamelCase<T>>}`
  : S;

export function camelCase(key: string): string {
  return key.replace(/_([A-Za-z0-9])/g, (_, c: string) => c.toUpperCase());
}

export interface Field<T, R extends boolean> {
  readonly codec: Codec<T>;
  readonly required: R;
}

export interface FieldInfo {
  readonly key: string;
  readonly name: string;
  readonly codec: Codec<unknown>;
  readonly required: boolean;
}

export function required<T>(c: Codec<T>): Field<T, true> {
  return { codec: c, required: true };
}

export function optional<T>(c: Codec<T>): Field<T, false> {
  return { codec: c, required: false };
}

type Fields = Record<string, Field<unknown, boolean>>;

type Simplify<T> = { [K in keyof T]: T[K] } & {};

export type RecordOf<F extends Fields> = Simplify<
  {
    [K in keyof F as F[K]['required'] extends true ? CamelCase<K & string> : never]: F[K] extends Field<
      infer T,
      boolean
    >
      ? T
      : never;
  } & {
    [K in keyof F as F[K]['required'] extends true ? never : CamelCase<K & string>]?: F[K] extends Field<
      infer T,
      boolean
    >
      ? T
      : never;
  }
>;

export type RecordCodec<T> = Omit<Codec<T>, 'encode'> & {
  readonly name: string;
  readonly fields: readonly FieldInfo[];
  encode(value: T): JsonObject;
  /** Decodes without throwing: the record, or the error naming the key. */
  tryDecode(raw: unknown): { ok: true; value: T } | { ok: false; error: DecodeError };
};

/** The TypeScript type of a record codec: `type User = Infer<typeof User>`. */
export type Infer<C> = C extends Codec<infer T> ? T : never;

type FieldReader = (value: unknown, at: string) => unknown;

/**
 * A field's decoder with the common kinds checked inline: records are decoded on the hub's hot
 * path, and building every field's key path up front costs more than the checks themselves. The
 * path is only made when a value fails, by the codec's own decoder.
 */
function fieldReader(info: FieldInfo): FieldReader {
  const { codec: c, key } = info;
  const slow: FieldReader = (value, at) => c.decode(value, join(at, key));
  switch (c.shape.type) {
    case 'int':
      return (v, at) => (typeof v === 'number' && Number.isInteger(v) ? v : slow(v, at));
    case 'number':
      return (v, at) => (typeof v === 'number' && Number.isFinite(v) ? v : slow(v, at));
    case 'text':
      return (v, at) => (typeof v === 'string' ? v : slow(v, at));
    case 'bool':
      return (v, at) => (typeof v === 'boolean' ? v : slow(v, at));
    case 'enum': {
      const members = c.shape.members;
      return (v, at) =>
        typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < members.length
          ? members[v]
          : slow(v, at);
    }
    default:
      return slow;
  }
}

export function record<const F extends Fields>(name: string, fields: F): RecordCodec<RecordOf<F>> {
  const infos: FieldInfo[] = Object.entries(fields).map(([key, f]) => ({
    key,
    name: camelCase(key),
    codec: f.codec,
    required: f.required,
  }));
  const readers = infos.map(fieldReader);
  const indexOf = new Map(infos.map((info, i) => [info.key, i]));
  const requiredCount = infos.filter((info) => info.required).length;
  const missing = (raw: Record<string, unknown>, at: string): never => {
    const info = infos.find((f) => f.required && (raw[f.key] === undefined || raw[f.key] === null));
    const key = info?.key ?? '';
    throw new DecodeError(join(at, key), raw[key], `required key of ${name} is missing`);
  };
  // Walks the keys the value has rather than every key of the schema: wire records are sparse
  // (a hub event sets two or three of its many keys), and this is the hub's hot path.
  const decode = (raw: unknown, at = ''): RecordOf<F> => {
    if (!isObject(raw)) throw new DecodeError(at, raw, `expected a ${name} object`);
    const out: Record<string, unknown> = {};
    let requiredSeen = 0;
    for (const key in raw) {
      const i = indexOf.get(key);
      if (i === undefined) continue;
      const value = raw[key];
      if (value === undefined || value === null) continue;
      const info = infos[i];
      if (info.required) requiredSeen++;
      out[info.name] = readers[i](value, at);
    }
    if (requiredSeen < requiredCount) missing(raw, at);
    return out as RecordOf<F>;
  };
  const encode = (value: RecordOf<F>): JsonObject => {
    const out: JsonObject = {};
    const source = value as Record<string, unknown>;
    for (const info of infos) {
      const v = source[info.name];
      if (v === undefined || v === null) {
        if (info.required) throw new Error(`${name}.${info.name} is required`);
        continue;
      }
      out[info.key] = info.codec.encode(v);
    }
    return out;
  };
  return {
    label: name,
    name,
    shape: { type: 'record', fields: infos },
    fields: infos,
    decode,
    encode,
    tryDecode(raw: unknown) {
      try {
        return { ok: true, value: decode(raw) };
      } catch (error) {
        if (error instanceof DecodeError) return { ok: false, error };
        throw error;
      }
    },
  };
}

/**
 * The REST answer wrapper: "code" (required), "error" (optional), "result" (optional) and any
 * extra keys the wrapper carries.
 */
export function response<T, const E extends Fields = Record<never, never>>(
  name: string,
  result: Codec<T>,
  extra?: E,
) {
  return record(name, {
    code: required(int),
    error: optional(text),
    result: optional(result),
    ...(extra ?? ({} as E)),
  });
}
