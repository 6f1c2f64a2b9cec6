import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { startTransition, useEffect, useState, type PointerEvent, type ReactNode } from 'react';
import { OrvaneService } from '../api/OrvaneService';
import { OrvaneAvatarService } from '../avatars/OrvaneAvatarService';
import { prefetchFeed } from '../stories/StoriesProvider';
import type { Member, User } from '../protocol/apiRecords';
import { GlobalObserver } from './GlobalObserver';
import { lobbyNavigatorKey } from '../stories/lobbyNavigatorKey';
import type { GameBuilders, GameProviderBuilder, GameScreenBuilder } from '../tables/TableParams';
import { log } from '../protocol/log';
import { LoggedInUserProvider } from '../start/LoggedInUserProvider';
import { NavigationService } from '../start/NavigationService';
import { ActionHandler, MultiActionHandlers } from '../stories/ActionHandler';
import { CommonActionHandler } from '../stories/CommonActionHandler';
import { RMGActionHandler, type AccountPages } from '../stories/RMGActionHandler';
import { WatchVideoScreen } from '../stories/WatchVideoScreen';
import { makeContext, useAppContext, type Context } from '../ui/Context';
import { Navigator } from '../ui/navigator/Navigator';
import { NavigatorState } from '../ui/navigator/NavigatorState';
import { RouteTable } from '../ui/navigator/RouteTable';
import { useBackGuard } from '../ui/navigator/useNavigator';
import { showDialog } from '../ui/overlays/showDialog';
import { OwnedScope, useOwned, useService } from '../ui/ScopeProvider';
import { AccountRefresh } from './AccountRefresh';
import { getCasinoMember, lobbyCasino } from './getCasinoMember';
import { LobbyTables, TablesRoute, whenIdle, type CreateTalk } from './LobbyTables';
import { MemberRefresh } from '../tables/MemberRefresh';
import { PaidCasino, SCREENS } from './PaidCasino';
import {
  ManageKYC,
  placeholderAccountPages,
  preloadAccountPages,
  SettingsScreen,
  UpdateEmailScreen,
  UpdatePhoneScreen,
} from './accountPages';

export const EXIT_TITLE = 'Confirm';
export const EXIT_QUESTION = 'Are you sure you want to exit?';

export interface LobbyRootProps {
  user: User;
  titleImage: string;
  appName: string;
  casinoId: number;
  talkUrl: string;
  /** Extra story-action handlers, asked before the built-in ones. */
  actionHandlerFactories: readonly ((context: Context) => unknown)[];
  gameProviderBuilder: GameProviderBuilder;
  gameScreenBuilder: GameScreenBuilder;
  /** The STUN server the talk connection lists first; none unless given. */
  stunUrl?: string;
  /** Makes the talk connection; the browser's websocket and WebRTC unless given. */
  createTalk?: CreateTalk;
  /** The account pages real-money actions open. */
  accountPages?: AccountPages;
}

/** The lobby's props with the game's builders given as their download, which only a table waits on. */
export type LobbyShellProps = Omit<LobbyRootProps, keyof GameBuilders> & {
  loadGame: () => Promise<GameBuilders>;
};

/** The app's extra handlers, each made with the lobby's context; anything else is left out. */
function appHandlers(props: LobbyShellProps, context: Context): ActionHandler[] {
  return props.actionHandlerFactories.flatMap((factory) => {
    const handler = factory(context);
    if (handler instanceof ActionHandler) return [handler];
    log('Ignoring an action handler factory that made no ActionHandler');
    return [];
  });
}

/**
 * The root of everything a logged-in player sees: the player's shared state objects, the lobby
 * navigator, the exit question on the back button, and focus dropped on taps outside text fields.
 */
export function LobbyRoot(props: LobbyRootProps) {
  const { gameProviderBuilder, gameScreenBuilder, ...rest } = props;
  const [game] = useState(() => Promise.resolve({ gameProviderBuilder, gameScreenBuilder }));
  return <LobbyShell {...rest} loadGame={() => game} />;
}

/** The lobby of `LobbyRoot`, with the game's code downloaded once the lobby is drawn. */
export function LobbyShell(props: LobbyShellProps) {
  return (
    <OwnedScope
      setup={(scope, ctx) => {
        if (!ctx) throw new Error('LobbyRoot: outside every navigator');
        scope.lazy(
          LoggedInUserProvider,
          (s) => new LoggedInUserProvider(ctx, props.user, () => s.get(NavigationService).restart()),
        );
        scope.provide(MemberRefresh, new MemberRefresh());
        scope.eager(AccountRefresh, (s) => new AccountRefresh(s));
        const tables = new LobbyTables(scope, {
          userId: props.user.id,
          talkUrl: props.talkUrl,
          stunUrl: props.stunUrl ?? '',
          createTalk: props.createTalk,
          loadGame: props.loadGame,
        });
        scope.provide(LobbyTables, tables);
        // The voice talk of the logged-in period connects as the lobby starts.
        tables.startTalk();
        scope.lazy(
          ActionHandler,
          () =>
            new MultiActionHandlers(ctx, [
              ...appHandlers(props, ctx),
              new RMGActionHandler(ctx, props.appName, props.accountPages ?? placeholderAccountPages),
              new CommonActionHandler(ctx),
            ]),
          { owned: false },
        );
      }}
    >
      <LobbyNavigator {...props} />
    </OwnedScope>
  );
}

const EDITABLE = 'input, textarea, select, [contenteditable="true"]';

function dropFocus(event: PointerEvent) {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !active.matches(EDITABLE)) return;
  if (event.target instanceof Element && event.target.closest(EDITABLE)) return;
  active.blur();
}

/** The lobby navigator's named routes. */
export function lobbyRoutes(props: LobbyShellProps, tables: LobbyTables): RouteTable {
  const pair = (args: unknown): [number, string] | undefined =>
    Array.isArray(args) && typeof args[0] === 'number' && args[1] !== undefined
      ? [args[0], String(args[1])]
      : undefined;
  const builders: Record<string, (args: unknown) => ReactNode> = {
    casino: () => (
      <CasinoRoute
        userId={props.user.id}
        casinoId={props.casinoId}
        titleImage={props.titleImage}
        appName={props.appName}
      />
    ),
    settings: () => <SettingsScreen />,
    update_email: () => <UpdateEmailScreen />,
    update_phone: () => <UpdatePhoneScreen />,
    manage_kyc: () => <ManageKYC />,
    watch_video: (args) => {
      const [title, source] = Array.isArray(args) ? args : [];
      return <WatchVideoScreen title={String(title ?? '')} source={String(source ?? '')} />;
    },
    tables: (args) => {
      const table = pair(args);
      return <TablesRoute tables={tables} gameId={table?.[0]} tableId={table?.[1]} />;
    },
  };
  return new RouteTable(builders, 'Unidentified route ');
}

function LobbyNavigator(props: LobbyShellProps) {
  const ctx = useAppContext();
  const tables = useService(LobbyTables);
  const lobby = useOwned(
    () =>
      new NavigatorState({
        routes: lobbyRoutes(props, tables),
        initialRoute: 'casino',
        observers: [new GlobalObserver(makeContext(ctx.scope, ctx.navigator))],
      }),
  );
  // The account pages' code comes down once the lobby has been drawn and the page is idle.
  useEffect(() => whenIdle(preloadAccountPages), []);
  useBackGuard(async () => {
    if (lobby.canPop()) {
      lobby.pop();
      return false;
    }
    const leave = await showDialog<boolean>(ctx, (close) => (
      <>
        <DialogTitle>{EXIT_TITLE}</DialogTitle>
        <DialogContent>
          <DialogContentText>{EXIT_QUESTION}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>No</Button>
          <Button onClick={() => close(true)}>Yes</Button>
        </DialogActions>
      </>
    ));
    return leave === true;
  });
  return (
    <Box onPointerDown={dropFocus} sx={{ position: 'absolute', inset: 0, display: 'flex' }}>
      <Navigator state={lobby} navigatorKey={lobbyNavigatorKey} wrapFocus />
    </Box>
  );
}

/** The "casino" route: the casino page once the player's member record is there, "RESTART" until then. */
function CasinoRoute(props: { userId: number; casinoId: number; titleImage: string; appName: string }) {
  const service = useService(OrvaneService);
  const navigation = useService(NavigationService);
  const tables = useService(LobbyTables);
  const [member, setMember] = useState<Member | undefined>(undefined);
  const drawn = member !== undefined;
  useEffect(() => {
    // The game's code comes down a while after the casino page is drawn, once the page is idle, so
    // that it neither shares the slow line with the lobby's pictures nor adds a task to its start-up.
    if (drawn) return whenIdle(() => tables.preload());
  }, [drawn, tables]);
  const avatars = useService(OrvaneAvatarService);
  useEffect(() => {
    let current = true;
    // The first tab's feed is asked for beside the membership, not after it.
    prefetchFeed(service, SCREENS.games.screenId, avatars);
    getCasinoMember(service, props.userId).then(
      (found) => {
        // The casino page is the lobby's largest draw: as a transition it is drawn in slices.
        if (current) startTransition(() => setMember(found));
      },
      (error: unknown) => log('Unable to load the member', error),
    );
    return () => {
      current = false;
    };
  }, [service, avatars, props.userId]);
  if (!member) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Button
          variant="contained"
          onClick={() => {
            void service.logoutUser().then(() => navigation.restart());
          }}
        >
          RESTART
        </Button>
      </Box>
    );
  }
  return (
    <PaidCasino
      casino={lobbyCasino(props.casinoId)}
      member={member}
      titleImage={props.titleImage}
      appName={props.appName}
    />
  );
}
