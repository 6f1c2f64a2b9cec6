/*
 * Runs the client's `HubProvider` over real sockets against a sandbox server, checking history
 * replay on one channel and the retry after a refusal. The sandbox and its logged-in player are
 * set up once and shared by the tests, while each test builds its own hub through `hubFor`. Hubs
 * collect there so that teardown can dispose them before the sandbox stops. Socket factory and
 * timers are injected, which lets a test count connections or hold back retries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HubProvider, type HubOptions } from '../../src/hub/HubProvider';
import { nodeSocketFactory } from '../../src/net/nodeSocket';
import type { SocketFactory } from '../../src/net/socket';
import type { Timers } from '../../src/net/Timers';
import { until } from '../../src/hub/testing/until';
import { decodeQuizEvent, encodeQuizEvent, type QuizEvent } from '../../src/protocol/QuizEvent';
import { rememberSecret } from '../../test/secrets';
import { tableIdOf } from '../quiz/quizGames';
import { fastQuizSettings } from '../quiz/QuizSettings';
import type { Sandbox } from '../sandbox';
import { login, testSandbox, type Player } from '../testing/sandboxClient';

/**
 * Events are appended in arrival order and never cleared, so a replay lands behind the first
 * history and the two can be compared by index.
 */
class RecordingHub extends HubProvider<QuizEvent> {
  readonly events: QuizEvent[] = [];
  constructor(options: HubOptions) {
    super(options, { decode: decodeQuizEvent, encode: encodeQuizEvent });
  }
  onEvent(event: QuizEvent): void {
    this.events.push(event);
  }
}

let sandbox: Sandbox;
let player: Player;
const hubs: HubProvider[] = [];

beforeAll(async () => {
  sandbox = await testSandbox({ talk: false, quiz: fastQuizSettings() });
  player = await login(sandbox);
});

afterAll(async () => {
  for (const hub of hubs) hub.dispose();
  await sandbox?.stop();
});

/** Records the retry delays asked for without running them. */
function heldTimers(): { timers: Timers; delays: number[] } {
  const delays: number[] = [];
  return {
    delays,
    timers: {
      // The callback is dropped, so a retry is recorded but never starts another attempt. The new
      // length serves as the timer id, 1 for the first.
      setTimeout: (_run, ms) => {
        delays.push(ms);
        return delays.length;
      },
      clearTimeout: () => {},
    },
  };
}

function countingFactory(): { factory: SocketFactory; opened: () => number } {
  const inner = nodeSocketFactory();
  let count = 0;
  return {
    factory: (url, handlers) => {
      // Counted before the socket is opened, so an attempt that fails counts too.
      count++;
      return inner(url, handlers);
    },
    opened: () => count,
  };
}

function hubFor(options: Partial<HubOptions>): RecordingHub {
  const hub = new RecordingHub({
    tableId: tableIdOf(1, 1),
    jwt: player.token,
    server: '127.0.0.1',
    port: sandbox.port,
    socketFactory: nodeSocketFactory(),
    traceFrames: false,
    ...options,
  });
  hubs.push(hub);
  return hub;
}

describe('HubProvider against the sandbox hub', () => {
  it('resumes from #0#0 into the table history, and reload replays it on the same channel', async () => {
    const { factory, opened } = countingFactory();
    const hub = hubFor({ socketFactory: factory });
    await hub.reconnect();
    await until(() => hub.events.some((e) => e.kind === 'CONFIGURE'), 'the table history');
    expect(hub.connected).toBe(true);
    expect(hub.checkpoint).toBeGreaterThan(0);
    const history = hub.events.length;

    hub.reload();
    await until(() => hub.events.length >= 2 * history, 'the replayed history');
    // With 5 events of history, this compares events 5 to 9 with events 0 to 4.
    expect(hub.events.slice(history, 2 * history)).toEqual(hub.events.slice(0, history));
    expect(opened()).toBe(1);
  });

  // Tokens are functions because this table is built before `beforeAll` has set `player`.
  it.each([
    ['a token nobody issued', () => rememberSecret('not-a-session-token-of-this-sandbox'), tableIdOf(1, 1)],
    ['an unknown table', () => player.token, 'quiz-1-999'],
  ])('is refused for %s and retries after 2 s', async (_what, token, tableId) => {
    const held = heldTimers();
    const hub = hubFor({ jwt: token(), timers: held.timers, tableId });
    await hub.reconnect();
    await until(() => held.delays.length > 0, 'the retry');
    expect(held.delays).toEqual([2_000]);
    expect(hub.connected).toBe(false);
    expect(hub.events).toEqual([]);
  });
});
