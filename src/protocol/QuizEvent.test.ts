/*
 * Fixes the quiz wire format from both sides: the record codecs, the exact JSON of encoded events,
 * the field path reported for a bad frame, and the short comma-separated answer texts. Encoding
 * and decoding are strict, with errors checked by path, whereas the answer parsers turn malformed
 * text into zeros instead of failing.
 */
import { describe, expect, it } from 'vitest';
import { checkRecordCodec } from '../../test/recordProperties';
import { DecodeError } from './schema';
import {
  ImageAsset,
  Option,
  Question,
  QuizEvent,
  QuizEventType,
  decodeQuizEvent,
  encodeQuizEvent,
  formatPointAnswer,
  parsePointAnswer,
  parseRectAnswer,
  tryDecodeQuizEvent,
} from './QuizEvent';

describe('quiz records', () => {
  it.each([
    ['QuizEvent', QuizEvent],
    ['Question', Question],
    ['Option', Option],
    ['ImageAsset', ImageAsset],
  ])('%s decodes strictly and round-trips', (_name, codec) => {
    checkRecordCodec(codec);
  });

  it('writes a bare READY as the single key "kind"', () => {
    expect(encodeQuizEvent({ kind: QuizEventType.READY })).toBe('{"kind":8}');
  });

  it('writes a nested question with its image and options, keys in table order', () => {
    const text = encodeQuizEvent({
      seat: 2,
      kind: 'QUESTION',
      question: {
        text: 'Where?',
        kind: 'TAP_ON_IMAGE',
        image: { width: 10, url: 'u', height: 5 },
        options: [{ text: 'x', label: 'A' }],
      },
    });
    // The event above lists its keys out of order on purpose: `seat` comes first there but last
    // here, and `width` moves behind `url`. Kind names become numbers at both levels, QUESTION 5
    // and TAP_ON_IMAGE 1.
    expect(text).toBe(
      '{"kind":5,"question":{"image":{"height":5,"url":"u","width":10},"kind":1,' +
        '"options":[{"label":"A","text":"x"}],"text":"Where?"},"seat":2}',
    );
    // Blanks and a line break around the JSON do not stop it from being read.
    expect(decodeQuizEvent(`  ${text}\n`).question?.image?.width).toBe(10);
  });

  // The expected key is a path from the root: dots step into nested records, brackets give a list
  // index, and an empty path means the frame itself. The first row holds only while the table has
  // no code 29.
  it.each([
    ['kind outside the table', '{"kind":29}', 'kind'],
    ['no kind', '{"seat":1}', 'kind'],
    [
      'image without width',
      '{"kind":5,"question":{"kind":1,"image":{"url":"u","height":3}}}',
      'question.image.width',
    ],
    ['question not an object', '{"kind":5,"question":"q"}', 'question'],
    ['an image entry not a text', '{"kind":0,"images":["a",3]}', 'images[1]'],
    ['a float seat', '{"kind":1,"seat":1.5}', 'seat'],
    ['not an object', '[1,2]', ''],
    ['not JSON at all', 'hello', ''],
    ['broken JSON', '{"kind":', ''],
  ])('rejects a frame with %s', (_why, frame, key) => {
    const result = tryDecodeQuizEvent(frame);
    expect(result.ok).toBe(false);
    if (!result.ok) {
      expect(result.error).toBeInstanceOf(DecodeError);
      expect(result.error.key).toBe(key);
    }
  });

  it('reads JSON null as an absent value', () => {
    expect(decodeQuizEvent('{"kind":1,"seat":null}')).toEqual({ kind: 'PLAYING' });
  });
});

describe('answer texts', () => {
  // Halves round away from zero, so -0.5 gives -1, where plain `Math.round` would give zero. A
  // small negative such as -0.2 must print as 0 without a minus sign.
  it.each([
    [119.5, 44.4, '120,44'],
    [-0.5, 0.49, '-1,0'],
    [-0.2, 2.5, '0,3'],
    [1000, -250, '1000,-250'],
  ])('a tap at (%d, %d) is sent as %s', (x, y, answer) => {
    expect(formatPointAnswer({ x, y })).toBe(answer);
  });

  // Reading keeps fractions, though sending rounds them. A wrong count of parts or a part that is
  // no number gives the origin, never half a point.
  it.each([
    ['120,45', { x: 120, y: 45 }],
    ['1.5,-2', { x: 1.5, y: -2 }],
    ['1,2,3', { x: 0, y: 0 }],
    ['12', { x: 0, y: 0 }],
    ['a,b', { x: 0, y: 0 }],
    [',', { x: 0, y: 0 }],
  ])('point text %j reads as %j', (answer, point) => {
    expect(parsePointAnswer(answer)).toEqual(point);
  });

  // The last two numbers are a size, not a corner. A negative size becomes 0 while left and top
  // survive; a missing or unreadable number zeroes the whole area.
  it.each([
    ['10,20,30,40', { left: 10, top: 20, width: 30, height: 40 }],
    ['10,20,-30,-1', { left: 10, top: 20, width: 0, height: 0 }],
    ['10,20,30', { left: 0, top: 0, width: 0, height: 0 }],
    ['1,2,x,4', { left: 0, top: 0, width: 0, height: 0 }],
  ])('area text %j reads as %j', (answer, rect) => {
    expect(parseRectAnswer(answer)).toEqual(rect);
  });
});
