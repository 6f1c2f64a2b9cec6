import type { NavigatorState } from './NavigatorState';

/** Reaches one navigator from anywhere: `current` is set while its <Navigator> is mounted. */
export class NavigatorKey {
  current: NavigatorState | undefined;

  constructor(readonly label?: string) {}
}
