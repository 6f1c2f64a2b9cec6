/*
 * Checks the lobby's route table, the tab navigator and the locally built casino record without
 * drawing anything, by calling them directly and reading back route names and errors.
 */
import { describe, expect, it } from 'vitest';
import { Scope } from '../core/Scope';
import { testUser } from '../stories/testing/lobbyScope';
import { lobbyCasino } from './getCasinoMember';
import { lobbyRoutes, type LobbyShellProps } from './LobbyRoot';
import { LobbyTables } from './LobbyTables';
import { tabNavigator } from './PaidCasino';

const props: LobbyShellProps = {
  user: testUser,
  titleImage: 'lumora:title.png',
  appName: 'lumora',
  casinoId: 77,
  talkUrl: 'ws://127.0.0.1:9/talk',
  actionHandlerFactories: [],
  // No case here opens a table; one that tried would fail with this message.
  loadGame: () => Promise.reject(new Error('no table in this test')),
};

describe('the lobby navigators', () => {
  it('knows the lobby routes and refuses any other name with its error', () => {
    const routes = lobbyRoutes(props, new LobbyTables(new Scope(), { ...props, userId: 1, stunUrl: '' }));
    for (const name of [
      'casino',
      'settings',
      'update_email',
      'update_phone',
      'manage_kyc',
      'watch_video',
      'tables',
    ]) {
      expect(routes.has(name)).toBe(true);
    }
    // The lobby's error carries the refused name, while the tab navigator's, checked below, is the
    // same text for every name.
    expect(() => routes.resolve('casino_admin', 77)).toThrow(new Error('Unidentified route casino_admin'));
  });

  it('opens the tabs on "games" and refuses an unknown tab without pushing it', () => {
    const tabs = tabNavigator(77, 'lumora');
    expect(tabs.routes.map((route) => route.name)).toEqual(['games']);
    // The refusal is thrown at once rather than through a rejected promise, so toThrow can catch
    // it from the wrapping function.
    expect(() => tabs.pushNamedAndRemoveUntil('rewards', () => false)).toThrow(
      new Error('Unidentified route'),
    );
    // The predicate keeps no route, so "games" is replaced, not covered: the list becomes
    // ["learn"] and not ["games", "learn"].
    void tabs.pushNamedAndRemoveUntil('learn', () => false);
    expect(tabs.routes.map((route) => route.name)).toEqual(['learn']);
    tabs.dispose();
  });

  it('builds the casino record in place', () => {
    expect(lobbyCasino(77)).toEqual({
      id: 77,
      name: 'club77',
      moneyMultiplier: 100,
      funds: { bonus: 0, coins: 0, gst: 0, rake: 0 },
    });
  });
});
