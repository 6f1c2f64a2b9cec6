import { NavigatorKey } from '../ui/navigator/NavigatorKey';

/**
 * The lobby's nested navigator of named routes, shared by the lobby that draws it and the story
 * actions that push its routes. Made when this module is first imported.
 */
export const lobbyNavigatorKey = new NavigatorKey('lobby');
