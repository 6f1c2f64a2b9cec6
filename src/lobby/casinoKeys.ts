import { NavigatorKey } from '../ui/navigator/NavigatorKey';
import { RouteObserver } from '../ui/navigator/RouteObserver';

/** The casino page's navigator of its tabs. */
export const casinoNavigatorKey = new NavigatorKey('casino');
/** Tells the casino page when a page is pushed over it or popped back to it. */
export const routeObserver = new RouteObserver();
