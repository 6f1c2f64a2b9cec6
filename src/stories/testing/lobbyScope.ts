/*
 * Sets up a lobby's services without a browser or device: preferences and secure storage live in a
 * MemoryPlatform, while REST calls still go out over FetchHttpClient to the given address. Shared
 * services sit in an outer scope and the logged-in user in a child of it, and the child is what
 * callers receive. The navigation service, the user provider and the contexts handed out share one
 * root navigator, so a route pushed by any of them lands on the same stack.
 */
import { DeviceStorage } from '../../api/DeviceStorage';
import { FetchHttpClient } from '../../api/HttpClient';
import { OrvaneService } from '../../api/OrvaneService';
import type { User } from '../../protocol/apiRecords';
import { Scope } from '../../core/Scope';
import { MemoryPlatform } from '../../platform/memory/MemoryPlatform';
import { PlatformToken } from '../../platform/Platform';
import { LoggedInUserProvider } from '../../start/LoggedInUserProvider';
import { NavigationService } from '../../start/NavigationService';
import { makeContext, type Context } from '../../ui/Context';
import { NavigatorState } from '../../ui/navigator/NavigatorState';
import { pageRoute } from '../../ui/navigator/Route';
import { MessageQueue } from '../../ui/overlays/MessageQueue';

export const testUser: User = {
  diamonds: 0,
  guest: false,
  id: 42,
  maxCasinos: 1,
  name: 'Asha',
  password: 'x',
  root: false,
  username: 'asha',
  status: 'FREE',
};

export interface LobbyScope {
  scope: Scope;
  platform: MemoryPlatform;
  root: NavigatorState;
  /** A context whose nearest navigator is `navigator` (a stand-in for a feed's tab navigator). */
  context: (navigator?: NavigatorState) => Context;
  messages: MessageQueue;
  navigation: NavigationService;
  dispose(): void;
}

/** The services a lobby page finds, with the REST client pointed at `apiUrl`. */
export function lobbyScope(apiUrl: string, user: User = testUser): LobbyScope {
  const platform = new MemoryPlatform();
  const storage = new DeviceStorage(platform.preferences, platform.secureStorage);
  // The lobby's own page is under every sheet and dialog, as in the app.
  const root = new NavigatorState({ initialRoutes: [pageRoute({ name: 'lobby', build: () => null })] });
  const scope = new Scope();
  scope.provide(PlatformToken, platform);
  scope.provide(DeviceStorage, storage);
  scope.provide(
    OrvaneService,
    new OrvaneService(apiUrl, new FetchHttpClient(), storage, { casinoId: 77, appName: 'lumora' }),
  );
  const messages = scope.eager(MessageQueue, () => new MessageQueue());
  const navigation = scope.eager(
    NavigationService,
    (s) => new NavigationService(makeContext(s, root), () => {}),
  );
  // The user lives one scope below the shared services, so the user's part can be disposed on its
  // own, ahead of the services it was built over.
  const lobby = scope.child();
  lobby.eager(LoggedInUserProvider, (s) => new LoggedInUserProvider(makeContext(s, root), user, () => {}));
  return {
    scope: lobby,
    platform,
    root,
    messages,
    navigation,
    // Passing a nested navigator changes the nearest one only; rootNavigator stays the lobby's
    // root, so sheets and dialogs opened there still cover the nested pages.
    context: (navigator = root) => ({ scope: lobby, navigator, rootNavigator: root }),
    dispose() {
      // Inner before outer: the child scope goes first, then its parent, and last the navigator
      // that the contexts in both were made with.
      lobby.dispose();
      scope.dispose();
      root.dispose();
    },
  };
}
