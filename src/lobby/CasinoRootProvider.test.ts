/*
 * Checks that a casino page's member and the logged-in player are fetched again at the right
 * moments, using a sandbox server. Money is posted straight to the sandbox ledger or an account
 * field is changed, then a route change, table request or lifecycle event is fired, and the test
 * polls until the provider shows the server's value. One sandbox and one player serve the whole
 * casino suite, so balances carry over from test to test and checks compare against a value read
 * at the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accounts } from '../../server/db/ledger';
import type { Sandbox } from '../../server/sandbox';
import { login, testSandbox, type Player } from '../../server/testing/sandboxClient';
import { DeviceStorage } from '../api/DeviceStorage';
import { OrvaneService } from '../api/OrvaneService';
import { moneyTotal, type Member } from '../protocol/apiRecords';
import { Scope } from '../core/Scope';
import { until } from '../hub/testing/until';
import { MemoryPlatform } from '../platform/memory/MemoryPlatform';
import { PlatformToken } from '../platform/Platform';
import { NavigationService } from '../start/NavigationService';
import { makeContext } from '../ui/Context';
import { NavigatorState } from '../ui/navigator/NavigatorState';
import { LoggedInUserProvider } from '../start/LoggedInUserProvider';
import { AccountRefresh } from './AccountRefresh';
import { CasinoRootProvider } from './CasinoRootProvider';
import { lobbyCasino } from './getCasinoMember';
import { MemberRefresh } from '../tables/MemberRefresh';

let sandbox: Sandbox;
let player: Player;
/**
 * Never reset between tests, so each posting gets its own key, ending in 1, 2, 3 and so on for the
 * shared player.
 */
let credits = 0;

beforeAll(async () => {
  sandbox = await testSandbox({ welcomeBonus: 5_000 });
  player = await login(sandbox);
});
afterAll(() => sandbox.stop());

/** Moves `amount` hundredths from the house to the player, as a table's payout would. */
function credit(amount: number): void {
  credits += 1;
  // The two entries cancel out: a credit of 2_500 posts -2_500 to the house and +2_500 to the
  // member. Nothing here informs the page, which keeps its old total until it fetches again.
  sandbox.ledger.post(`test-credit:${player.user.id}:${credits}`, 'test credit', [
    { account: accounts.house(77), kind: 'coins', amount: -amount },
    { account: accounts.member(77, player.user.id), kind: 'coins', amount },
  ]);
}

/** The app's services a lobby page finds, for `who`. */
function lobbyServices(who: Player) {
  const platform = new MemoryPlatform();
  const scope = new Scope();
  const navigator = new NavigatorState();
  scope.provide(PlatformToken, platform);
  scope.provide(OrvaneService, who.service);
  scope.provide(DeviceStorage, new DeviceStorage(platform.preferences, platform.secureStorage));
  const navigation = scope.eager(
    NavigationService,
    (s) => new NavigationService(makeContext(s, navigator), () => {}),
  );
  return {
    platform,
    scope,
    navigator,
    navigation,
    dispose() {
      scope.dispose();
      navigator.dispose();
    },
  };
}

/** A casino page's provider in a lobby-like scope, showing the member as fetched now. */
async function casinoPage() {
  const lobby = lobbyServices(player);
  const refresh = new MemberRefresh();
  lobby.scope.provide(MemberRefresh, refresh);
  const member = (await player.service.getMember(player.user.id)).result as Member;
  const provider = new CasinoRootProvider(makeContext(lobby.scope, lobby.navigator), lobbyCasino(77), member);
  provider.watchFunds();
  // A function rather than a value, because a refresh replaces the member; each call reads the one
  // held at that moment, and a missing member counts as zero.
  const total = () => moneyTotal(provider.member?.funds ?? { bonus: 0, coins: 0, gst: 0, rake: 0 });
  return {
    provider,
    platform: lobby.platform,
    navigation: lobby.navigation,
    refresh,
    total,
    dispose() {
      // The provider is not registered in the scope, so it is disposed by hand, before the
      // services it was built on.
      provider.dispose();
      lobby.dispose();
    },
  };
}

describe('CasinoRootProvider', () => {
  it.each<[string, (page: Awaited<ReturnType<typeof casinoPage>>) => void]>([
    ['the deposit page closes', (p) => p.navigation.routeChanges.publish({ from: 'deposit', to: 'casino' })],
    [
      'the withdrawal page closes',
      (p) => p.navigation.routeChanges.publish({ from: 'withdraw', to: 'casino' }),
    ],
    ['the tables close', (p) => p.navigation.routeChanges.publish({ from: 'tables', to: 'casino' })],
    ["a table's hub says the coins changed", (p) => p.refresh.request()],
    ['the app comes back to the foreground', (p) => p.platform.emitLifecycle('foreground')],
  ])('shows the new total when %s', async (_when, trigger) => {
    const page = await casinoPage();
    // Has to be read before the credit. If it is 5_000, the wait below ends only at exactly 7_500,
    // and a trigger that starts no refresh fails by timeout.
    const before = page.total();
    credit(2_500);
    trigger(page);
    await until(() => page.total() === before + 2_500, 'the new total');
    page.dispose();
  });

  it('leaves the member alone on other pages, on going to the background, and once disposed', async () => {
    const page = await casinoPage();
    const shown = page.provider.member;
    // Makes the held member out of date, so a wrongly started refresh would bring a different
    // total.
    credit(1_000);
    page.navigation.routeChanges.publish({ from: 'casino', to: 'deposit' });
    page.navigation.routeChanges.publish({ from: 'settings', to: 'casino' });
    page.platform.emitLifecycle('background');
    // A request made now is answered after anything those events could have started.
    const probe = await player.service.getMember(player.user.id);
    expect(probe.code).toBe(200);
    // Compares identity, so even a refetched member with equal amounts would fail.
    expect(page.provider.member).toBe(shown);

    page.provider.dispose();
    expect(page.platform.lifecycleListenerCount).toBe(1); // the navigation service's own
    page.refresh.request();
    page.platform.emitLifecycle('foreground');
    expect(page.provider.member).toBe(shown);
    // Disposes the provider a second time, so its dispose has to tolerate repeated calls.
    page.dispose();
  });

  it('keeps the member shown when the refresh fails', async () => {
    const page = await casinoPage();
    const shown = page.provider.member;
    const undo = sandbox.refuse(`GET /casino/:casinoId/member/:userId`, { status: 500 });
    try {
      // The refresh must resolve despite the 500; a rejection would fail the test here.
      await page.provider.refresh();
    } finally {
      // The sandbox is shared, so the refusal is lifted even when the refresh throws.
      undo();
    }
    expect(page.provider.member).toBe(shown);
    page.dispose();
  });
});

describe('AccountRefresh', () => {
  it('reloads the player as an account page closes, so the new status counts at once', async () => {
    // A separate player, since this test changes the e-mail and the account status.
    const newcomer = await login(sandbox);
    const lobby = lobbyServices(newcomer);
    const user = lobby.scope.eager(
      LoggedInUserProvider,
      (s) => new LoggedInUserProvider(makeContext(s, lobby.navigator), newcomer.user, () => {}),
    );
    // Looks up the navigation service once, on construction, so that service must already be in
    // the scope; the user provider is looked up at each page close.
    lobby.scope.eager(AccountRefresh, (s) => new AccountRefresh(s));
    try {
      expect(await user.updateMe({ email: 'newcomer@example.com' })).toBe(200);
      // The e-mail is held at once; the status it opens is the server's.
      expect(user.user).toMatchObject({ email: 'newcomer@example.com', status: 'FREE' });
      lobby.navigation.routeChanges.publish({ from: 'update_email', to: 'casino' });
      await until(() => user.user.status === 'DEPOSIT_ONLY', 'the reloaded status');
    } finally {
      lobby.dispose();
    }
  });
});
