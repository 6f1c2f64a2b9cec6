import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rememberSecret } from '../../test/secrets';
import { addLogSink } from '../protocol/log';
import { defaultFrameTracing, frameTracing, setFrameTracing } from '../net/frameTracing';
import { HubProvider, NO_SERVER, type EventCodec, type HubOptions } from './HubProvider';
import { nodeSocketFactory } from '../net/nodeSocket';
import type { SocketFactory } from '../net/socket';
import { ScriptedHub, type HubConnection } from './testing/ScriptedHub';
import { settle, until } from './testing/until';

const TOKEN = rememberSecret('eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI3In0.c2lnbmF0dXJlLW9mLXRlc3Q');
/** A game of the hub's own, so these tests hold for any game that hands the hub its codec. */
interface GameEvent {
  kind: string;
  seat?: number;
  answer?: string;
}

const gameCodec: EventCodec<GameEvent> = {
  decode(text) {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not an event');
    const { kind, seat } = value as Record<string, unknown>;
    if (typeof kind !== 'string') throw new Error('no kind');
    if (seat !== undefined && typeof seat !== 'number') throw new Error('bad seat');
    return value as GameEvent;
  },
  encode: (event) => JSON.stringify(event),
};

const PLAYING = gameCodec.encode({ kind: 'PLAYING', seat: 2 });

class TestHub extends HubProvider<GameEvent> {
  readonly events: GameEvent[] = [];

  constructor(options: HubOptions) {
    super(options, gameCodec);
  }

  onEvent(event: GameEvent): void {
    if (event.kind === 'WINNER') throw new Error('handler failure');
    this.events.push(event);
  }
}

/** The real `ws` factory, counting the sockets the hub asks for. */
function countingFactory(): { factory: SocketFactory; opened: () => number } {
  const inner = nodeSocketFactory();
  let count = 0;
  return {
    factory: (url, handlers) => {
      count++;
      return inner(url, handlers);
    },
    opened: () => count,
  };
}

let server: ScriptedHub;
const hubs: HubProvider[] = [];

function makeHub(options: Partial<HubOptions> = {}): TestHub {
  const hub = new TestHub({
    tableId: 't7',
    jwt: TOKEN,
    server: '127.0.0.1',
    port: server.port,
    socketFactory: nodeSocketFactory(),
    ...options,
  });
  hubs.push(hub);
  return hub;
}

async function connected(options: Partial<HubOptions> = {}): Promise<{ hub: TestHub; conn: HubConnection }> {
  const hub = makeHub(options);
  void hub.reconnect();
  const conn = await server.nextConnection();
  return { hub, conn };
}

beforeEach(async () => {
  server = await ScriptedHub.start();
});

afterEach(async () => {
  vi.useRealTimers();
  for (const hub of hubs.splice(0)) hub.dispose();
  await server.stop();
});

describe('hub URL', () => {
  it.each([
    [443, `wss://S/ws/t7?__jwt=${TOKEN}`],
    [80, `ws://S:80/ws/t7?__jwt=${TOKEN}`],
    [8080, `ws://S:8080/ws/t7?__jwt=${TOKEN}`],
  ])('port %d gives its URL', (port, url) => {
    expect(makeHub({ server: 'S', port }).hubUrl()).toBe(url);
  });

  it.each([
    ['no server', { server: null }],
    ['no port', { port: undefined }],
  ])('with %s nothing connects and no retry is scheduled', async (_why, options) => {
    const { factory, opened } = countingFactory();
    const hub = makeHub({ ...options, socketFactory: factory });
    expect(() => hub.hubUrl()).toThrow(NO_SERVER);
    await hub.reconnect();
    expect(hub.failure).toBe(NO_SERVER);
    expect(hub.phase).toBe('failed');
    expect(opened()).toBe(0);
    hub.send({ kind: 'READY' });
  });
});

describe('HubProvider frames', () => {
  it('opens /ws/<table> with the token and sends #0#0 first', async () => {
    const { conn } = await connected();
    expect(conn.path).toBe('/ws/t7');
    expect(conn.token).toBe(TOKEN);
    expect(await conn.frames.next()).toBe('#0#0');
  });

  it('resumes with #12#3 after #12, event, event, @x, a bad event and a drop', async () => {
    const { hub, conn } = await connected({
      timers: { setTimeout: (run) => setTimeout(run, 0), clearTimeout },
    });
    await conn.resume();
    for (const frame of ['#12', PLAYING, PLAYING, '@x', '{"kind":99}']) conn.send(frame);
    await until(() => hub.eventsSinceCheckpoint === 3, 'three counted frames');
    conn.drop();
    const again = await server.nextConnection();
    expect(await again.resume()).toEqual({ checkpoint: 12, eventsSinceCheckpoint: 3 });
    expect(hub.events).toHaveLength(2);
  });

  it('drops bad frames with a log line and keeps the link usable both ways', async () => {
    const { hub, conn } = await connected();
    await conn.resume();
    const bad = [
      'garbage',
      '{"kind":29}',
      '{"kind":1,"seat":"2"}',
      '#12x',
      '[]',
      gameCodec.encode({ kind: 'WINNER' }),
    ];
    for (const frame of [...bad, PLAYING]) conn.send(frame);
    await until(() => hub.events.length === 1, 'the good event');
    expect(hub.events).toEqual([{ kind: 'PLAYING', seat: 2 }]);
    // The bad event frames are counted: the hub sent them; '#12x' is no checkpoint and no event.
    expect(hub.eventsSinceCheckpoint).toBe(6);
    hub.send({ kind: 'ANSWER', answer: 'B' });
    expect(await conn.frames.next()).toBe('{"kind":"ANSWER","answer":"B"}');
    expect(hub.phase).toBe('connected');
  });

  it('reload sends #0#0 on the same channel without reopening it', async () => {
    const { factory, opened } = countingFactory();
    const { hub, conn } = await connected({ socketFactory: factory });
    await conn.resume();
    conn.send('#5');
    conn.send(PLAYING);
    await until(() => hub.eventsSinceCheckpoint === 1, 'the event');
    hub.reload();
    expect(await conn.frames.next()).toBe('#0#0');
    expect([hub.checkpoint, hub.eventsSinceCheckpoint]).toEqual([0, 0]);
    expect(opened()).toBe(1);
  });

  it('replaces its channel on reconnect: the old one closes normally and schedules nothing', async () => {
    const { hub, conn } = await connected();
    await conn.resume();
    conn.send('#4');
    await until(() => hub.connected, 'connected');
    void hub.reconnect();
    const second = await server.nextConnection();
    expect(await conn.closed).toBe(1000);
    expect(await second.resume()).toEqual({ checkpoint: 4, eventsSinceCheckpoint: 0 });
    await settle();
    expect(hub.phase).toBe('connecting');
  });

  it('dispose before the first attempt opens nothing', async () => {
    const { factory, opened } = countingFactory();
    const hub = makeHub({ socketFactory: factory });
    const connecting = hub.reconnect();
    hub.dispose();
    await connecting;
    await settle();
    expect(opened()).toBe(0);
    expect(server.attempts).toBe(0);
  });

  it('dispose while the socket is being made closes that socket', async () => {
    const inner = nodeSocketFactory();
    const made: { hub?: TestHub } = {};
    let ended = false;
    const disposing: SocketFactory = (url, handlers) => {
      queueMicrotask(() => made.hub?.dispose());
      return inner(url, {
        ...handlers,
        close: (code, reason) => {
          ended = true;
          handlers.close(code, reason);
        },
      });
    };
    const hub = makeHub({ socketFactory: disposing });
    made.hub = hub;
    await hub.reconnect();
    expect(hub.phase).toBe('closed');
    await until(() => ended, 'the socket to close');
  });
});

describe('HubProvider retries', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  async function lose(hub: TestHub, conn: HubConnection): Promise<void> {
    conn.drop();
    await until(() => hub.phase === 'retrying', 'a pending retry');
  }

  /** Asserts that the next attempt comes exactly `seconds` after the last loss. */
  async function expectAttemptAfter(seconds: number, opened: () => number): Promise<void> {
    const before = opened();
    vi.advanceTimersByTime(seconds * 1000 - 1);
    await settle();
    expect(opened(), `no attempt before ${seconds} s`).toBe(before);
    vi.advanceTimersByTime(1);
    await until(() => opened() === before + 1, `the attempt after ${seconds} s`);
  }

  it('waits 2, 4, 8, 16, 30, 30 s while attempts fail, and 2 s again after a frame on a new channel', async () => {
    const { factory, opened } = countingFactory();
    const { hub, conn } = await connected({ socketFactory: factory });
    conn.send('@alive');
    await until(() => hub.connected, 'connected');
    server.refuse = true;
    await lose(hub, conn);
    expect(hub.disconnectedAt).toBeInstanceOf(Date);
    for (const seconds of [2, 4, 8, 16, 30, 30]) {
      const refusedBefore = server.attempts;
      await expectAttemptAfter(seconds, opened);
      await until(() => hub.phase === 'retrying', 'the failure to schedule the next retry');
      expect(server.attempts).toBe(refusedBefore + 1);
      expect(hub.connected).toBe(false);
    }
    server.refuse = false;
    await expectAttemptAfter(30, opened);
    const back = await server.nextConnection();
    expect(await back.resume()).toEqual({ checkpoint: 0, eventsSinceCheckpoint: 0 });
    back.send('@alive');
    await until(() => hub.connected, 'connected again');
    await lose(hub, back);
    await expectAttemptAfter(2, opened);
  });

  it('keeps one timer while a retry is pending: no watch runs on a link that is gone', async () => {
    const { factory, opened } = countingFactory();
    const { hub, conn } = await connected({ socketFactory: factory });
    await lose(hub, conn);
    conn.drop();
    await settle();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(2000);
    await until(() => opened() === 2, 'one attempt');
    const second = await server.nextConnection();
    second.send('@');
    await until(() => hub.connected, 'the second channel');
    vi.advanceTimersByTime(30_000);
    await settle();
    expect(opened()).toBe(2);
  });

  it('cuts a link silent for 40 s though both ends keep it open, and resumes after the first backoff', async () => {
    const { factory, opened } = countingFactory();
    const { hub, conn } = await connected({ socketFactory: factory });
    await conn.resume();
    conn.send('#9');
    conn.send(PLAYING);
    await until(() => hub.connected && hub.eventsSinceCheckpoint === 1, 'the event');
    // Only the client's own watch runs from here: the scripted hub neither sends nor closes.
    vi.advanceTimersByTime(39_999);
    await settle();
    expect(hub.connected).toBe(true);
    vi.advanceTimersByTime(1);
    await until(() => hub.phase === 'retrying', 'the silent link to be given up');
    expect(await conn.closed).toBe(4000);
    await expectAttemptAfter(2, opened);
    const back = await server.nextConnection();
    expect(await back.resume()).toEqual({ checkpoint: 9, eventsSinceCheckpoint: 1 });
  });

  it('keeps a link that hears a keep-alive within every 40 s', async () => {
    const { factory, opened } = countingFactory();
    const { hub, conn } = await connected({ socketFactory: factory });
    // Checkpoint frames stand in for keep-alives here: the test can see each one arrive.
    for (let i = 1; i <= 4; i++) {
      conn.send(`#${i}`);
      await until(() => hub.checkpoint === i, 'the frame');
      vi.advanceTimersByTime(30_000);
    }
    await settle();
    expect([hub.phase, opened()]).toEqual(['connected', 1]);
  });

  it('reopens nothing after dispose, even when the retry time passes', async () => {
    const { factory, opened } = countingFactory();
    const { hub, conn } = await connected({ socketFactory: factory });
    await lose(hub, conn);
    hub.dispose();
    hub.dispose();
    expect(hub.phase).toBe('closed');
    vi.advanceTimersByTime(120_000);
    await settle();
    expect(opened()).toBe(1);
    await hub.reconnect();
    expect(opened()).toBe(1);
  });
});

describe('node socket ping', () => {
  it('ends the channel when the hub stops answering pings, and retries', async () => {
    await server.stop();
    server = await ScriptedHub.start({ autoPong: false });
    const { hub, conn } = await connected({ socketFactory: nodeSocketFactory(40) });
    conn.send('@alive');
    await until(() => hub.connected, 'connected');
    await until(() => !hub.connected && hub.phase === 'retrying', 'the silent hub to be given up');
  });
});

describe('frame tracing', () => {
  it.each([
    [{ PROD: true }, false],
    [{ PROD: false }, true],
    [undefined, true],
  ])('a build with %o starts with tracing %s', (env, on) => {
    expect(defaultFrameTracing(env)).toBe(on);
  });

  it('follows the app-wide switch unless the hub was told otherwise', async () => {
    const lines: string[] = [];
    const removeSink = addLogSink((line) => lines.push(line));
    const before = frameTracing();
    try {
      const { hub, conn } = await connected();
      const fixed = await connected({ traceFrames: true });
      await conn.resume();
      await fixed.conn.resume();
      const traced = (frame: string) =>
        lines.some((line) => line.startsWith('RECEIVED') && line.endsWith(frame));
      setFrameTracing(false);
      conn.send('{"kind":"OFF"}');
      fixed.conn.send('{"kind":"FIXED"}');
      await until(() => hub.events.length === 1 && fixed.hub.events.length === 1, 'both events');
      setFrameTracing(true);
      conn.send('{"kind":"ON"}');
      await until(() => hub.events.length === 2, 'the second event');
      expect([traced('{"kind":"OFF"}'), traced('{"kind":"FIXED"}'), traced('{"kind":"ON"}')]).toEqual([
        false,
        true,
        true,
      ]);
    } finally {
      setFrameTracing(before);
      removeSink();
    }
  });
});
