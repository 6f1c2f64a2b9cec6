import { NavigatorKey } from '../ui/navigator/NavigatorKey';
import { RouteObserver } from '../ui/navigator/RouteObserver';

// App-wide keys, made when this module is first imported and shared by the whole app.

/** The root navigator of the shell: start screen, lobby, sheets and dialogs. */
export const rootNavigatorKey = new NavigatorKey('root');
/** The lobby's nested navigator of named routes. */
export const lobbyNavigatorKey = new NavigatorKey('lobby');
/** The casino page's navigator of its tabs. */
export const casinoNavigatorKey = new NavigatorKey('casino');
/** Tells the casino page when a page is pushed over it or popped back to it. */
export const routeObserver = new RouteObserver();
