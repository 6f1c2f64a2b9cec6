import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { wireArbitrary } from '../../test/recordProperties';
import type { Json, JsonObject } from '../protocol/schema';
import { nodeSocketFactory } from '../net/nodeSocket';
import { encodeQuizEvent, QuizEvent } from '../protocol/QuizEvent';
import { QuizGameProvider } from './QuizGameProvider';
import { recordTable } from './testing/recordedTable';

/** A game with no hub link: frames are fed straight to it, and what it sends is dropped. */
function detachedGame(): QuizGameProvider {
  return new QuizGameProvider({
    tableId: 'frames',
    myUserId: 7,
    jwt: 'not-a-token',
    server: null,
    port: null,
    socketFactory: nodeSocketFactory(),
    preloadImage: async (url) => {
      if (url.length % 2 === 0) throw new Error('no picture');
    },
    topup: { show: async (largest) => (largest % 3 === 0 ? undefined : largest / 2) },
  });
}

const validEvent = wireArbitrary(QuizEvent) as fc.Arbitrary<JsonObject>;

/** A valid event with one key set to any JSON value (the wrong kind, null, out of range). */
const mutatedEvent = fc
  .tuple(validEvent, fc.constantFrom(...QuizEvent.fields.map((f) => f.key)), fc.jsonValue({ maxDepth: 2 }))
  .map(([event, key, value]) => JSON.stringify({ ...event, [key]: value as Json }));

const recorded = recordTable(1, 300).frames;

const frame = fc.oneof(
  validEvent.map((event) => JSON.stringify(event)),
  mutatedEvent,
  fc.constantFrom(...recorded),
  fc.string(),
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc.stringMatching(/^[#@][-#0-9a-z]{0,8}$/),
  fc.constantFrom(
    '{',
    '{"kind":',
    '{"kind":5,"question":{"kind":1}}',
    '  {"kind":14}  ',
    '#99999999999999999999',
  ),
);

describe('QuizGameProvider.onMessage under arbitrary frames', () => {
  it('lets nothing escape and stays usable', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(frame, { maxLength: 40 }), async (frames) => {
        const game = detachedGame();
        try {
          for (const f of frames) expect(() => game.onMessage(f)).not.toThrow();
          // Let the sheets and picture loads that the frames started finish.
          await new Promise<void>((resolve) => setImmediate(resolve));
          game.onMessage('#5');
          game.onMessage(encodeQuizEvent({ kind: 'CLEAR' }));
          game.onMessage(encodeQuizEvent({ kind: 'TAKE_SEAT', seat: 3, userId: 7, username: 'me' }));
          game.onMessage(encodeQuizEvent({ kind: 'UPDATE_POT', pot: '₹42' }));
          expect([game.checkpoint, game.eventsSinceCheckpoint]).toEqual([5, 3]);
          expect([game.mySeat, game.players[2].username, game.pot, game.question]).toEqual([
            3,
            'me',
            '₹42',
            undefined,
          ]);
          expect(game.seats()).toEqual([3, 4, 1, 2]);
        } finally {
          game.dispose();
        }
      }),
      { numRuns: 300 },
    );
  });
});
