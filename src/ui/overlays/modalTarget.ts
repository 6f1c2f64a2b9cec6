import type { Context } from '../Context';
import { NavigatorState } from '../navigator/NavigatorState';

/** Sheets and dialogs open on the root navigator of a Context, or on the navigator given. */
export function modalTarget(target: NavigatorState | Context): NavigatorState {
  return target instanceof NavigatorState ? target : target.rootNavigator;
}
