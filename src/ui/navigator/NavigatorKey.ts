import type { NavigatorState } from './NavigatorState';

/** Reaches one navigator from anywhere: `current` is set while its <Navigator> is mounted. */
export class NavigatorKey {
  current: NavigatorState | undefined;

  constructor(readonly label?: string) {}

  /** Points the key at `state` until the answer is called (unless another navigator took it since). */
  attach(state: NavigatorState): () => void {
    this.current = state;
    return () => {
      if (this.current === state) this.current = undefined;
    };
  }
}
