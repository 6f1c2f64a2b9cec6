/*
 * Checks how the balance of a casino page refreshes when triggers come faster than answers. One
 * HeldApiServer serves all the tests and holds each request until a test answers it, while the
 * lobby scope, the MemberRefresh and the provider are made anew for each test. The table cases are
 * lists of steps that `run` plays in order against these shared variables; the last two tests
 * drive them directly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settle, until } from '../hub/testing/until';
import { lobbyScope, type LobbyScope } from '../stories/testing/lobbyScope';
import { CasinoRootProvider } from './CasinoRootProvider';
import { lobbyCasino } from './getCasinoMember';
import { MemberRefresh } from '../tables/MemberRefresh';
import { HeldApiServer } from './testing/HeldApiServer';

let server: HeldApiServer;
let lobby: LobbyScope;
let coins: MemberRefresh;
let root: CasinoRootProvider;

beforeAll(async () => {
  server = await HeldApiServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, since the list belongs to a server that outlives the test; request numbers
  // then start from 1 again in each test.
  server.requests.length = 0;
  lobby = lobbyScope(server.url);
  coins = new MemberRefresh();
  lobby.scope.provide(MemberRefresh, coins);
  root = new CasinoRootProvider(lobby.context(), lobbyCasino(77), member(0));
  root.watchFunds();
});
afterEach(() => {
  root.dispose();
  lobby.dispose();
});

function member(amount: number) {
  return {
    casinoId: 77,
    id: 'm1',
    kind: 'REGULAR' as const,
    userId: 42,
    funds: { bonus: 0, coins: amount, gst: 0, rake: 0 },
  };
}
/**
 * The same member in the server's field names. Only `coins` differs between answers, so it tells
 * which answer is shown.
 */
const answer = (amount: number) => ({
  code: 200,
  result: {
    casino_id: 77,
    id: 'm1',
    kind: 2,
    user_id: 42,
    funds: { bonus: 0, coins: amount, gst: 0, rake: 0 },
  },
});
const shown = () => root.member?.funds?.coins;

/** One step of a case: triggers, answers (to the request numbered, with its coins), and what then holds. */
type Step =
  | { trigger: 'coins' | 'coins in one task' | 'foreground' | 'tables closed' | 'pull'; times?: number }
  | { answer: number; coins: number; status?: number }
  | { expect: { sent: number; shown: number } };

async function run(steps: Step[]): Promise<void> {
  for (const step of steps) {
    if ('trigger' in step) {
      for (let i = 0; i < (step.times ?? 1); i++) {
        if (step.trigger === 'coins') coins.request();
        // Five calls with no await between them, so they all arrive before any promise callback
        // can run.
        if (step.trigger === 'coins in one task') for (let j = 0; j < 5; j++) coins.request();
        if (step.trigger === 'foreground') lobby.platform.emitLifecycle('foreground');
        if (step.trigger === 'tables closed')
          lobby.navigation.routeChanges.publish({ from: 'tables', to: 'casino' });
        // Not awaited: the refresh may settle only after an answer that a later step gives, so
        // waiting here would hang the case.
        if (step.trigger === 'pull') void root.refresh();
        // Each trigger in a task of its own, as frames of a hub arrive.
        await settle(2);
      }
    } else if ('answer' in step) {
      const request = await server.request(step.answer);
      if (step.status) request.answer({}, step.status);
      else request.answer(answer(step.coins));
      await settle();
    } else {
      // On a busy machine a request may take longer than a few turns to reach the server: wait
      // for what is expected (bounded), then a little more, so an extra request still shows.
      const { sent, shown: coinsShown } = step.expect;
      // A timeout is swallowed here so that the comparison below fails with both actual values
      // instead of a bare wait error.
      await until(
        () => server.requests.length >= sent && shown() === coinsShown,
        'the expected',
        2_000,
      ).catch(() => undefined);
      await settle();
      expect({ sent: server.requests.length, shown: shown() }).toEqual(step.expect);
    }
  }
}

// In the third case nine triggers make three requests: the first coin message sends request 1, the
// next four and the foreground share request 2, and the last three share request 3.
describe('the balance asks once at a time', () => {
  it.each<[string, Step[]]>([
    [
      'one coin message sends one request and shows its answer',
      [
        { trigger: 'coins' },
        { expect: { sent: 1, shown: 0 } },
        { answer: 1, coins: 500 },
        { expect: { sent: 1, shown: 500 } },
      ],
    ],
    [
      'a replay of five coin messages in one task sends one request',
      [{ trigger: 'coins in one task' }, { answer: 1, coins: 500 }, { expect: { sent: 1, shown: 500 } }],
    ],
    [
      'messages faster than a round trip: one in flight, one waiting, and each answer shown',
      [
        { trigger: 'coins' },
        { trigger: 'coins', times: 4 },
        { trigger: 'foreground' },
        { expect: { sent: 1, shown: 0 } },
        { answer: 1, coins: 100 },
        { expect: { sent: 2, shown: 100 } },
        { trigger: 'coins', times: 3 },
        { answer: 2, coins: 200 },
        { expect: { sent: 3, shown: 200 } },
        { answer: 3, coins: 300 },
        { expect: { sent: 3, shown: 300 } },
      ],
    ],
    [
      'a failed answer keeps the balance shown, and the waiting request still goes',
      [
        { trigger: 'tables closed' },
        { trigger: 'pull' },
        { answer: 1, coins: 0, status: 500 },
        { expect: { sent: 2, shown: 0 } },
        { answer: 2, coins: 700 },
        { expect: { sent: 2, shown: 700 } },
      ],
    ],
  ])('%s', async (_case, steps) => {
    await run(steps);
  });

  it('never lets an older answer cover a newer one, in whatever order they arrive', async () => {
    coins.request();
    await server.request(1);
    await settle(2);
    coins.request();
    await settle();
    // Answer the request sent last first, and the older one after it.
    const held = [...server.requests];
    // With both requests in flight, the newer is answered 200 first and the older 100 after it.
    // With the second held back, `held` has one entry, this loop answers nothing, and the request
    // sent after the 100 gets its 200 below.
    for (const [i, request] of held.entries()) if (i > 0) request.answer(answer(200));
    await settle();
    held[0].answer(answer(100));
    await settle();
    if (server.requests.length > held.length) (await server.request(held.length + 1)).answer(answer(200));
    await settle();
    expect(shown()).toBe(200);
  });

  it('settles a refresh once an answer asked for after it has come', async () => {
    void root.refresh();
    // Asked while request 1 is still unanswered, so answer 1 is too old for it and it has to wait
    // for request 2, which brings 2 coins.
    const second = root.refresh();
    (await server.request(1)).answer(answer(1));
    (await server.request(2)).answer(answer(2));
    await second;
    expect(shown()).toBe(2);
  });
});
