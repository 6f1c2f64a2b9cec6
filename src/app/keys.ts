import { NavigatorKey } from '../ui/navigator/NavigatorKey';

/** The root navigator of the shell: start screen, lobby, sheets and dialogs. */
export const rootNavigatorKey = new NavigatorKey('root');
