import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { startTransition, useEffect, useState, type PointerEvent, type ReactNode } from 'react';
import { DeviceStorage, JWT_KEY } from '../api/DeviceStorage';
import { OrvaneService } from '../api/OrvaneService';
import type { Member, User } from '../api/records';
import { GlobalObserver } from '../app/GlobalObserver';
import { lobbyNavigatorKey } from '../app/keys';
import type { GameProviderBuilder, GameScreenBuilder, TableParams } from '../app/PaidAppConfig';
import { log } from '../core/log';
import type { Scope } from '../core/Scope';
import { browserSocketFactory } from '../hub/socket';
import { PlatformToken } from '../platform/Platform';
import { LoggedInUserProvider } from '../start/LoggedInUserProvider';
import { NavigationService } from '../start/NavigationService';
import { ActionHandler, MultiActionHandlers } from '../stories/ActionHandler';
import { CommonActionHandler } from '../stories/CommonActionHandler';
import { RMGActionHandler, type AccountPages } from '../stories/RMGActionHandler';
import { WatchVideoScreen } from '../stories/WatchVideoScreen';
import { TablesScreen } from '../tables/TablesScreen';
import { browserRtc } from '../talk/browserRtc';
import { ElementTalkAudioOutput } from '../talk/TalkAudioOutput';
import { TalkProvider } from '../talk/TalkProvider';
import { makeContext, useAppContext, type Context } from '../ui/Context';
import { Navigator } from '../ui/navigator/Navigator';
import { NavigatorState } from '../ui/navigator/NavigatorState';
import { RouteTable } from '../ui/navigator/RouteTable';
import { useBackGuard } from '../ui/navigator/useNavigator';
import { showDialog } from '../ui/overlays/showDialog';
import { OwnedScope, useOwned, useService } from '../ui/ScopeProvider';
import { AccountRefresh } from './AccountRefresh';
import { getCasinoMember, lobbyCasino } from './getCasinoMember';
import { MemberRefresh } from './MemberRefresh';
import { PaidCasino } from './PaidCasino';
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
  createTalk?: (scope: Scope, userId: number, talkUrl: string) => TalkProvider;
  /** The account pages real-money actions open. */
  accountPages?: AccountPages;
}

/** The talk connection of the app, on the browser's websocket and WebRTC; its failures go to the crash reporter. */
export function browserTalk(stunUrl: string) {
  return (scope: Scope, userId: number, talkUrl: string) =>
    new TalkProvider({
      userId,
      talkUrl,
      storage: scope.get(DeviceStorage),
      stunUrl,
      socketFactory: browserSocketFactory,
      rtc: browserRtc,
      output: new ElementTalkAudioOutput(scope.get(PlatformToken).audio),
      reportError: (error) => scope.get(PlatformToken).crash.recordFatal(error, 'talk'),
    });
}

/** The app's extra handlers, each made with the lobby's context; anything else is left out. */
function appHandlers(props: LobbyRootProps, context: Context): ActionHandler[] {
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
        const createTalk = props.createTalk ?? browserTalk(props.stunUrl ?? '');
        scope.eager(TalkProvider, (s) => createTalk(s, props.user.id, props.talkUrl));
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
export function lobbyRoutes(props: LobbyRootProps, storage: DeviceStorage): RouteTable {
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
      // The game state of a table is made with the login token held at that time.
      const gameBuilder = (context: Context, params: TableParams) =>
        props.gameProviderBuilder(context, params, storage.get(JWT_KEY) ?? '');
      return (
        <TablesScreen
          userId={props.user.id}
          gameId={table?.[0]}
          tableId={table?.[1]}
          gameBuilder={gameBuilder}
          gameScreenBuilder={props.gameScreenBuilder}
        />
      );
    },
  };
  return new RouteTable(builders, 'Unidentified route ');
}

function LobbyNavigator(props: LobbyRootProps) {
  const ctx = useAppContext();
  const storage = useService(DeviceStorage);
  const lobby = useOwned(
    () =>
      new NavigatorState({
        routes: lobbyRoutes(props, storage),
        initialRoute: 'casino',
        observers: [new GlobalObserver(makeContext(ctx.scope, ctx.navigator))],
      }),
  );
  useEffect(() => {
    // The account pages' code comes down once the lobby has been drawn and the page is idle.
    if (typeof window.requestIdleCallback !== 'function') {
      const timer = window.setTimeout(preloadAccountPages, 2_000);
      return () => window.clearTimeout(timer);
    }
    const idle = window.requestIdleCallback(preloadAccountPages, { timeout: 5_000 });
    return () => window.cancelIdleCallback(idle);
  }, []);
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
  const [member, setMember] = useState<Member | undefined>(undefined);
  useEffect(() => {
    let current = true;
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
  }, [service, props.userId]);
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
