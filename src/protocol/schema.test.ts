/*
 * Checks the schema builders on a small nested record: wire keys and enum codes turn into typed
 * fields and back, and a bad value fails the whole record with the path of its key. The codecs
 * declared at the top are shared by the record tests and hold no state, so the tests can run in
 * any order. Dates have their own group because some well-formed texts must still be refused.
 */
import { describe, expect, it } from 'vitest';
import {
  DecodeError,
  enumeration,
  int,
  json,
  list,
  map,
  optional,
  record,
  required,
  response,
  text,
  dateTime,
  number,
} from './schema';
import { checkRecordCodec } from '../../test/recordProperties';

const Color = enumeration('Color', ['RED', 'GREEN', 'BLUE']);
const Inner = record('Inner', { max_size: required(int), ratio: optional(number) });
const Outer = record('Outer', {
  the_name: required(text),
  color: optional(Color),
  when_at: optional(dateTime),
  inners: optional(list(Inner)),
});
const OuterResponse = response('OuterResponse', Outer, { total: required(int) });

describe('record schema', () => {
  it('decodes snake_case keys to camelCase fields and back in table order', () => {
    const value = Outer.decode({
      when_at: '2024-05-01T18:30:05.000Z',
      the_name: 'x',
      color: 2,
      inners: [{ max_size: 3 }],
    });
    expect(value).toEqual({
      theName: 'x',
      color: 'BLUE',
      whenAt: new Date('2024-05-01T18:30:05.000Z'),
      inners: [{ maxSize: 3 }],
    });
    // Encoding walks the schema's table, so the order comes from there and not from the input,
    // which had `when_at` first.
    expect(Object.keys(Outer.encode(value))).toEqual(['the_name', 'color', 'when_at', 'inners']);
    expect(Outer.encode(value).when_at).toBe('2024-05-01T18:30:05.000Z');
  });

  it.each([
    [{}, 'the_name'],
    [{ the_name: 1 }, 'the_name'],
    [{ the_name: 'a', color: 3 }, 'color'],
    [{ the_name: 'a', when_at: 'yesterday' }, 'when_at'],
    [{ the_name: 'a', inners: [{ max_size: 1 }, { max_size: 1.5 }] }, 'inners[1].max_size'],
  ])('fails whole on %j naming %s', (json, key) => {
    // The path grows on the way down: `inners`, then `[1]` for the second entry, then `.max_size`,
    // where 1.5 is no integer. The valid first entry is not handed out.
    const result = Outer.tryDecode(json);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error.key).toBe(key);
  });

  it('names the supported codes of an enum in its error', () => {
    expect(() => Color.decode(7, 'color')).toThrow(/0\.\.2 \(RED, GREEN, BLUE\)/);
    expect(Color.print(Color.GREEN)).toBe('Color.GREEN');
  });

  it('treats null optional values as empty and leaves them out when encoding', () => {
    expect(Outer.encode(Outer.decode({ the_name: 'a', color: null }))).toEqual({ the_name: 'a' });
  });

  it('wraps results with code, error and extra keys', () => {
    expect(() => OuterResponse.decode({ code: 200, result: { the_name: 'a' } })).toThrow(DecodeError);
    expect(OuterResponse.decode({ code: 200, total: 1 })).toEqual({ code: 200, total: 1 });
  });

  it('holds the decoder contract for generated and mutated records', () => {
    checkRecordCodec(OuterResponse);
    checkRecordCodec(record('Keyed', { by_name: optional(map(Inner)), extra: optional(json) }));
  });
});

describe('dateTime', () => {
  it.each([
    '2024-02-30',
    '2023-02-29T10:00:00Z',
    '2024-13-01',
    '0000-01-01T00:30+01:00',
    '9999-12-31T23:30-05:00',
  ])('refuses %s, which would not survive a round trip', (text) => {
    // The last two have valid days but leave the four-digit years once moved to UTC: 00:30+01:00
    // falls in year -1, and 23:30-05:00 in year 10000.
    expect(() => dateTime.decode(text)).toThrow(DecodeError);
  });

  it.each(['2024-02-29', '2024-05-01T18:30:05.000Z', '0001-01-01T00:00:00Z'])('reads %s', (text) => {
    const date = dateTime.decode(text);
    // Instants are compared, not texts, since `2024-02-29` is written back as
    // `2024-02-29T00:00:00.000Z`.
    expect(dateTime.decode(dateTime.encode(date))).toEqual(date);
  });
});
