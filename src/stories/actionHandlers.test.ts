/*
 * Checks what story actions do in the lobby: which page they push, what they answer and which
 * messages they show. `setup` builds a lobby scope, a lobby navigator published through
 * `lobbyNavigatorKey`, and a separate tabs navigator that the handlers' context is made from. The
 * tests pass an action to the combined handlers, then compare the route stacks, messages and
 * opened addresses. These live in module variables that `setup` fills and `afterEach` disposes, so
 * a test has to call `setup` first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AccountStatus } from '../protocol/apiRecords';
import { lobbyNavigatorKey } from './lobbyNavigatorKey';
import type { Context } from '../ui/Context';
import { settle, until } from '../hub/testing/until';
import { NavigatorState } from '../ui/navigator/NavigatorState';
import { RouteTable } from '../ui/navigator/RouteTable';
import { ActionHandler, MultiActionHandlers } from './ActionHandler';
import { CommonActionHandler } from './CommonActionHandler';
import type { ActionResult, StoryAction } from '../protocol/storyRecords';
import { RMGActionHandler, type AccountPages } from './RMGActionHandler';
import { lobbyScope, testUser, type LobbyScope } from './testing/lobbyScope';

// No request is made: the handlers only navigate and show messages.
const NO_SERVER = 'http://127.0.0.1:9/api';
/**
 * The names that the lobby's route table knows. `deposit`, `withdraw` and `update_bank` are absent
 * although tests expect them on top: their content comes from `pages`, not from the table.
 */
const LOBBY_ROUTES = [
  'casino',
  'settings',
  'update_email',
  'update_phone',
  'manage_kyc',
  'watch_video',
  'tables',
];

let lobby: LobbyScope;
let lobbyNav: NavigatorState;
let tabs: NavigatorState;
let opened: string[];

/**
 * Plain strings take the place of views, so a test can compare what a route builds, such as
 * "deposit 77 500", without rendering.
 */
const pages: AccountPages = {
  deposit: (casinoId, amount) => `deposit ${casinoId} ${amount}`,
  withdraw: (casinoId) => `withdraw ${casinoId}`,
  updateBank: () => 'bank',
  support: (category) => {
    // Noted when the page is built, not when the action is handled, so a test has to build the
    // sheet's route to see it.
    opened.push(`support ${category}`);
    return 'support';
  },
};

/**
 * Without a status the user has none, which the refusal test treats like FREE. The navigator is
 * put in the key before any action is handled, because the handlers receive only the tabs context
 * and not the lobby's navigator.
 */
function setup(status?: AccountStatus) {
  lobby = lobbyScope(NO_SERVER, { ...testUser, status });
  // Maps each name to a builder that returns that same name.
  const table = new RouteTable(Object.fromEntries(LOBBY_ROUTES.map((name) => [name, () => name])));
  lobbyNav = new NavigatorState({ routes: table, initialRoute: 'casino' });
  lobbyNavigatorKey.current = lobbyNav;
  tabs = new NavigatorState({
    routes: new RouteTable({ games: () => 'games' }, () => 'Unidentified route'),
    initialRoute: 'games',
  });
  const context = lobby.context(tabs);
  const handler = new MultiActionHandlers(context, [
    new RMGActionHandler(context, 'lumora', pages),
    new CommonActionHandler(context),
  ]);
  return { context, handle: (action: StoryAction) => handler.handle(context, action) };
}

beforeEach(() => {
  opened = [];
});
// The key is shared by the whole module, so it is emptied before its navigator is disposed;
// otherwise the next user of the key could find a dead navigator.
afterEach(() => {
  lobbyNavigatorKey.current = undefined;
  lobbyNav.dispose();
  tabs.dispose();
  lobby.dispose();
});

/**
 * Builds the top route as well, so that its content can be compared along with its name and
 * arguments.
 */
const top = () => ({ name: lobbyNav.top?.name, args: lobbyNav.top?.arguments, page: lobbyNav.top?.build() });
/**
 * Texts of the message on display and then of those waiting behind it. With no current message the
 * undefined entry is dropped, giving an empty list.
 */
const errors = () => [lobby.messages.current, ...lobby.messages.pending].flatMap((m) => (m ? [m.text] : []));

describe('the lobby action handlers', () => {
  it.each<[string, StoryAction, { name: string; args?: unknown; page?: unknown }]>([
    ['TABLE', { kind: 'TABLE', gameId: 3, tableId: 'quiz-3-1' }, { name: 'tables', args: [3, 'quiz-3-1'] }],
    [
      'LESSON',
      { kind: 'LESSON', url: 'lessons:intro.mp4' },
      { name: 'watch_video', args: ['', 'lessons:intro.mp4'] },
    ],
    ['UPDATE_EMAIL', { kind: 'UPDATE_EMAIL' }, { name: 'update_email' }],
    ['UPDATE_PHONE', { kind: 'UPDATE_PHONE' }, { name: 'update_phone' }],
    ['MANAGE_KYC', { kind: 'MANAGE_KYC' }, { name: 'manage_kyc' }],
    ['CASINO', { kind: 'CASINO', casinoId: 77 }, { name: 'casino', args: 77 }],
    ['DEPOSIT', { kind: 'DEPOSIT', casinoId: 77, amount: 500 }, { name: 'deposit', page: 'deposit 77 500' }],
    ['WITHDRAW', { kind: 'WITHDRAW', casinoId: 77 }, { name: 'withdraw', page: 'withdraw 77' }],
    ['UPDATE_BANK', { kind: 'UPDATE_BANK' }, { name: 'update_bank', page: 'bank' }],
  ])('%s opens its lobby page and answers SUCCESS', async (_kind, action, expected) => {
    // This status permits both money actions; with a lower one the DEPOSIT or WITHDRAW row would
    // be refused and open no page.
    const { handle } = setup('DEPOSIT_AND_WITHDRAW');
    expect(await handle(action)).toBe('SUCCESS');
    // Compares just the keys a row lists, so rows may leave out `args` or `page`.
    expect(top()).toMatchObject(expected);
    // The initial page plus the pushed one. The count matters for the CASINO row, whose page has
    // the same name as the initial one.
    expect(lobbyNav.routes.length).toBe(2);
  });

  it.each<[AccountStatus | undefined, string[]]>([
    ['FREE', ['Deposit Not Allowed', 'Withdraw Not Allowed']],
    [undefined, ['Deposit Not Allowed', 'Withdraw Not Allowed']],
    ['DEPOSIT_ONLY', ['Withdraw Not Allowed']],
  ])('refuses by account status %s with its messages, still answering SUCCESS', async (status, refused) => {
    const { handle } = setup(status);
    expect(await handle({ kind: 'DEPOSIT', casinoId: 77 })).toBe('SUCCESS');
    expect(await handle({ kind: 'WITHDRAW', casinoId: 77 })).toBe('SUCCESS');
    expect(errors()).toEqual(refused);
    // The initial page plus one for each action let through: DEPOSIT_ONLY gives 1 + 2 - 1 = 2,
    // FREE gives 1 + 2 - 2 = 1.
    expect(lobbyNav.routes.length).toBe(1 + 2 - refused.length);
  });

  it.each<[string, StoryAction]>([
    ['TABLE without table id', { kind: 'TABLE', gameId: 3 }],
    ['LESSON without url', { kind: 'LESSON' }],
    ['RESPONSIBLE_PLAY without url', { kind: 'RESPONSIBLE_PLAY' }],
    ['DEPOSIT without casino', { kind: 'DEPOSIT' }],
    ['CASINO without casino', { kind: 'CASINO' }],
    ['SCREEN', { kind: 'SCREEN' }],
    ['BUY_DIAMONDS', { kind: 'BUY_DIAMONDS' }],
  ])('answers nothing for %s and opens nothing', async (_case, action) => {
    const { handle } = setup('DEPOSIT_AND_WITHDRAW');
    expect(await handle(action)).toBeUndefined();
    // Neither the lobby nor the root navigator has gained a route, and no message was shown.
    expect([lobbyNav.routes.length, lobby.root.routes.length, errors()]).toEqual([1, 1, []]);
  });

  it.each<[string, StoryAction, string]>([
    ['CASINO_ADMIN', { kind: 'CASINO_ADMIN', casinoId: 77 }, 'Unidentified route casino_admin'],
    ['REFER', { kind: 'REFER' }, 'Unidentified route'],
  ])('%s fails with the route error and changes nothing', async (_kind, action, message) => {
    const { handle } = setup();
    // An Error object asks for the exact message. A plain string would match as a substring, so
    // "Unidentified route" would also accept the longer text of the other row.
    await expect(handle(action)).rejects.toThrow(new Error(message));
    expect([lobbyNav.routes.length, tabs.routes.length, errors()]).toEqual([1, 1, []]);
  });

  it('opens the support sheet for the category, or "other", without waiting for it', async () => {
    const { handle } = setup('FREE');
    expect(await handle({ kind: 'SUPPORT', category: 'payments' })).toBe('SUCCESS');
    expect(await handle({ kind: 'SUPPORT' })).toBe('SUCCESS');
    // Sheets go on the root navigator, above its first route, and are still open here although
    // both actions have been answered.
    const sheets = lobby.root.routes.slice(1);
    for (const route of sheets) void route.build();
    expect(opened).toEqual(['support payments', 'support other']);
    expect(sheets.map((route) => route.modal)).toEqual(['sheet', 'sheet']);
  });

  it('answers a MESSAGE once its dialog is closed', async () => {
    const { handle } = setup();
    // Starts as a value no handler gives, so that an answer of undefined could be told from no
    // answer yet.
    let answer: ActionResult | undefined | 'pending' = 'pending';
    const handling = handle({ kind: 'MESSAGE' }).then((a) => (answer = a));
    await until(() => lobby.root.top?.modal !== undefined, 'the dialog');
    // Gives a handler that did not wait for the dialog time to answer, which the check for
    // "pending" would then catch.
    await settle();
    const dialog = lobby.root.top;
    expect(dialog?.modal).toBe('dialog');
    expect(answer).toBe('pending');
    dialog?.close();
    await handling;
    expect(answer).toBe('SUCCESS');
  });

  it('BACK and POP close the top page of the nearest navigator only when one lies below it', async () => {
    const { handle } = setup();
    expect(await handle({ kind: 'BACK' })).toBe('SUCCESS');
    // The one page on the stack stays, though BACK still answers SUCCESS.
    expect(tabs.routes.length).toBe(1);
    void tabs.pushNamed('games');
    const pop: StoryAction = { kind: 'POP', message: 'done' };
    // Taken before the action runs, since afterwards the top is a different route.
    const result = tabs.top?.popped;
    expect(await handle(pop)).toBe('SUCCESS');
    // The closed page's result is the very action object, so whoever pushed the page can read its
    // message.
    expect(await result).toBe(pop);
    expect(lobbyNav.routes.length).toBe(1);
  });

  it('opens RESPONSIBLE_PLAY outside the app', async () => {
    const { handle } = setup();
    expect(await handle({ kind: 'RESPONSIBLE_PLAY', url: 'https://example.test/safe' })).toBe('SUCCESS');
    expect(lobby.platform.openedUrls).toEqual(['https://example.test/safe']);
  });

  it('asks an app handler first and stops at its answer', async () => {
    const { context } = setup();
    const asked: string[] = [];
    class AppHandler extends ActionHandler {
      async handle(_c: Context, action: StoryAction): Promise<ActionResult | undefined> {
        // Noted before the answer is chosen, so actions that this handler passes on are listed
        // too.
        asked.push(`app ${action.kind}`);
        return action.kind === 'TABLE' ? 'RELOAD_STORY' : undefined;
      }
    }
    const handler = new MultiActionHandlers(context, [
      new AppHandler(context),
      new CommonActionHandler(context),
    ]);
    expect(await handler.handle(context, { kind: 'TABLE', gameId: 1, tableId: 't' })).toBe('RELOAD_STORY');
    expect(lobbyNav.routes.length).toBe(1);
    expect(await handler.handle(context, { kind: 'CASINO', casinoId: 77 })).toBe('SUCCESS');
    // The app handler was asked both times; only its undefined for CASINO let the next handler in.
    expect(asked).toEqual(['app TABLE', 'app CASINO']);
    expect(lobbyNav.top?.name).toBe('casino');
    // The name alone proves nothing, as the initial page is also `casino`; the second route shows
    // that one was pushed.
    expect(lobbyNav.routes.length).toBe(2);
  });
});
