import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, type ReactNode } from 'react';
import { DeviceStorage } from '../api/DeviceStorage';
import { FetchHttpClient } from '../api/HttpClient';
import { OrvaneService } from '../api/OrvaneService';
import { OrvaneAvatarService } from '../avatars/OrvaneAvatarService';
import { log } from '../protocol/log';
import { Scope } from '../core/Scope';
import { PlatformToken, type Platform } from '../platform/Platform';
import { NavigationService } from '../start/NavigationService';
import { StartScreen } from '../start/StartScreen';
import { makeContext } from '../ui/Context';
import { BackDispatcher } from '../ui/navigator/BackDispatcher';
import { Navigator } from '../ui/navigator/Navigator';
import { NavigatorState } from '../ui/navigator/NavigatorState';
import { noRoute, pageRoute, type Route } from '../ui/navigator/Route';
import { MessageBarHost } from '../ui/overlays/MessageBarHost';
import { MessageQueue } from '../ui/overlays/MessageQueue';
import { ScopeProvider } from '../ui/ScopeProvider';
import { DarkTheme } from './DarkTheme';
import { HttpClientToken } from './HttpClientToken';
import { KeyboardMode } from './KeyboardMode';
import { LazyLobby, LobbyLoader } from './LazyLobby';
import { rootNavigatorKey } from './keys';
import type { PaidAppConfig } from './PaidAppConfig';
import { settings } from './settings';

/** The name of the start screen's route on the root navigator. */
export const START_ROUTE = '/';

/**
 * The real-money app shell: turns a configuration into the running app. It makes the service
 * tree (the services live as long as the app), the root navigator opening on the start screen,
 * and the back button's routing; `restart` starts the pages over with the services kept.
 */
export class PaidApp {
  readonly scope: Scope;
  readonly rootNavigator: NavigatorState;
  readonly messages: MessageQueue;
  readonly lobby: LobbyLoader;
  private readonly back: BackDispatcher;
  private readonly keyboardMode: KeyboardMode;
  private disposedFlag = false;

  constructor(
    readonly config: PaidAppConfig,
    readonly platform: Platform,
  ) {
    this.lobby = new LobbyLoader(config.loadGame);
    this.rootNavigator = new NavigatorState({ initialRoutes: [this.startRoute()] });
    this.scope = this.buildServices();
    this.messages = this.scope.get(MessageQueue);
    this.back = new BackDispatcher(platform, rootNavigatorKey);
    this.keyboardMode = new KeyboardMode(platform.keyboard, this.scope.get(NavigationService).routeChanges);
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /**
   * The service tree, in this order: storage, HTTP client and service client on first look-up;
   * the navigation service at once (its constructor looks up the storage and the service client,
   * so they are made then too) and the picture service at once. The first three are never
   * released; the navigation service is disposed with the tree.
   */
  private buildServices(): Scope {
    const { config, platform } = this;
    const scope = new Scope();
    scope.provide(PlatformToken, platform);
    scope.lazy(DeviceStorage, () => new DeviceStorage(platform.preferences, platform.secureStorage), {
      owned: false,
    });
    scope.lazy(HttpClientToken, () => new FetchHttpClient(), { owned: false });
    scope.lazy(
      OrvaneService,
      (s) =>
        new OrvaneService(config.apiUrl, s.get(HttpClientToken), s.get(DeviceStorage), {
          casinoId: config.casinoId,
          appName: config.appName,
        }),
      { owned: false },
    );
    scope.eager(MessageQueue, () => new MessageQueue());
    scope.eager(
      NavigationService,
      (s) => new NavigationService(makeContext(s, this.rootNavigator), () => this.restart()),
    );
    scope.eager(
      OrvaneAvatarService,
      () => new OrvaneAvatarService(config.avatarAssetKinds, config.assetBaseUrl),
      {
        owned: false,
      },
    );
    return scope;
  }

  buildStartScreen(): ReactNode {
    const { config } = this;
    return (
      <StartScreen
        appName={config.appName}
        titleImage={config.titleImage}
        termsUrl={config.termsUrl}
        privacyUrl={config.privacyUrl}
        firstDelayMs={1000}
        downloadHost={settings().downloadHost}
        preloadLobby={() => this.lobby.preload()}
        lobbyBuilder={(user) => (
          <LazyLobby
            loader={this.lobby}
            user={user}
            titleImage={config.titleImage}
            appName={config.appName}
            casinoId={config.casinoId}
            talkUrl={config.talkUrl}
            stunUrl={settings().stunUrl}
            actionHandlerFactories={config.actionHandlerFactories}
          />
        )}
      />
    );
  }

  /** Starts the pages over at a fresh start screen; every route below it goes. */
  restart(): void {
    const navigator = rootNavigatorKey.current ?? this.rootNavigator;
    if (!rootNavigatorKey.current) log('Restart: the root navigator is not mounted; restarting its state');
    // The lobby goes without popping its pages, so no route change says the tables were left.
    this.keyboardMode.reset();
    void navigator.pushAndRemoveUntil(this.startRoute(), noRoute);
  }

  build(): ReactNode {
    return <PaidAppView app={this} />;
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.back.dispose();
    this.keyboardMode.dispose();
    this.scope.dispose();
    this.rootNavigator.dispose();
  }

  private startRoute(): Route {
    return pageRoute({ name: START_ROUTE, build: () => this.buildStartScreen() });
  }
}

function PaidAppView({ app }: { app: PaidApp }) {
  const title = app.config.appName;
  useEffect(() => {
    document.title = title;
  }, [title]);
  return (
    <ScopeProvider scope={app.scope}>
      <ThemeProvider theme={DarkTheme.theme}>
        <CssBaseline />
        <div style={{ position: 'fixed', inset: 0 }}>
          <Navigator state={app.rootNavigator} navigatorKey={rootNavigatorKey} />
        </div>
        <MessageBarHost queue={app.messages} />
      </ThemeProvider>
    </ScopeProvider>
  );
}
