import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rememberSecret } from '../../test/secrets';
import { nodeSocketFactory } from '../net/nodeSocket';
import { ScriptedHub, resumeIndex } from '../hub/testing/ScriptedHub';
import { until } from '../hub/testing/until';
import type { Timers } from '../net/Timers';
import { QuizGameProvider } from './QuizGameProvider';
import { gameSnapshot } from './testing/gameSnapshot';
import { MY_USER_ID, recordTable } from './testing/recordedTable';

const TOKEN = rememberSecret('eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI3In0.cmVwbGF5LXRlc3QtdG9rZW4');

/** Retries at once instead of after 2, 4, 8 ... seconds; the order of events is unchanged. */
const quickRetries: Timers = {
  setTimeout: (run) => setTimeout(run, 0),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

let server: ScriptedHub;

beforeAll(async () => {
  server = await ScriptedHub.start();
});

afterAll(async () => {
  await server.stop();
});

function newGame(): QuizGameProvider {
  return new QuizGameProvider({
    tableId: 'replay',
    myUserId: MY_USER_ID,
    jwt: TOKEN,
    server: '127.0.0.1',
    port: server.port,
    socketFactory: nodeSocketFactory(),
    preloadImage: async () => {},
    topup: { show: async () => undefined },
    timers: quickRetries,
  });
}

type DropStyle = 'cut' | 'cut-after-flush' | 'close';

/**
 * Serves `frames` to one client, cutting its link once at each drop point (in order) and
 * replaying from whatever resume point it asks for; returns how many links it used.
 */
async function serve(frames: string[], drops: number[], style: DropStyle): Promise<number> {
  const pending = [...new Set(drops)].sort((a, b) => a - b);
  let links = 0;
  for (;;) {
    const conn = await server.nextConnection();
    links++;
    const start = resumeIndex(frames, await conn.resume());
    while (pending.length > 0 && pending[0] <= start) pending.shift();
    const drop = pending.shift();
    const end = drop ?? frames.length;
    for (let i = start; i < end; i++) {
      if (style === 'cut-after-flush' && i === end - 1) await conn.sendFlushed(frames[i]);
      else conn.send(frames[i]);
    }
    if (drop === undefined) return links;
    if (style === 'close') conn.close(1001);
    else conn.drop();
  }
}

describe('a table replayed across dropped links', () => {
  it('ends in the same state as a client that never dropped', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc
          .integer({ min: 1, max: 1_000_000 })
          .map((seed) => ({ seed, table: recordTable(seed, 250) }))
          .chain(({ seed, table }) =>
            fc.record({
              seed: fc.constant(seed),
              drops: fc.array(fc.integer({ min: 1, max: table.frames.length - 1 }), {
                minLength: 1,
                maxLength: 6,
              }),
              midQuestion: fc.constantFrom(...table.midQuestion),
              style: fc.constantFrom<DropStyle>('cut', 'cut-after-flush', 'close'),
            }),
          ),
        async ({ seed, drops, midQuestion, style }) => {
          const table = recordTable(seed, 250);
          const done = (game: QuizGameProvider) => () =>
            game.checkpoint === table.lastCheckpoint && game.eventsSinceCheckpoint === 0;

          const steady = newGame();
          const dropping = newGame();
          try {
            await serve(table.frames, [], style);
            await until(done(steady), 'the steady client to catch up');
            // Every drop point is used: a resume never passes a point not yet sent.
            const links = await serve(table.frames, [...drops, midQuestion], style);
            await until(done(dropping), 'the dropping client to catch up');
            expect(links).toBe(new Set([...drops, midQuestion]).size + 1);
            expect(gameSnapshot(dropping)).toEqual(gameSnapshot(steady));
          } finally {
            steady.dispose();
            dropping.dispose();
          }
        },
      ),
      { numRuns: 40 },
    );
  }, 120_000);
});
