import { log } from '../../protocol/log';
import type { Platform } from '../../platform/Platform';
import type { NavigatorState } from './NavigatorState';

type BackSource = Pick<Platform, 'onBackButton' | 'exitApp'>;

/**
 * Sends each back press to the innermost visible navigator. The top-most modal (sheet or dialog)
 * closes first; otherwise the innermost navigator's top route's guard decides, then it pops if it
 * can, else the press goes outwards. At the root with nothing to pop the press is not handled, so
 * the platform leaves the app. A guard that answers later (an exit dialog) has already taken the
 * press, so when it lets the press through to the root the dispatcher leaves the app itself.
 */
export class BackDispatcher {
  private readonly unsubscribe: () => void;
  private disposed = false;

  constructor(
    private readonly source: BackSource,
    private readonly root: { readonly current: NavigatorState | undefined },
  ) {
    this.unsubscribe = source.onBackButton(() => this.handleBack());
  }

  /** Answers whether the press was taken. */
  handleBack(): boolean {
    const root = this.root.current;
    if (this.disposed || !root || root.disposed) return false;
    const chain = visibleChain(root);
    const modalAt = chain.findIndex((nav) => nav.top?.modal !== undefined);
    return this.settle(chain, modalAt >= 0 ? modalAt : chain.length - 1);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribe();
  }

  /** Lets chain[from] and then the navigators around it deal with the press; answers whether one took it. */
  private settle(chain: NavigatorState[], from: number): boolean {
    for (let i = from; i >= 0; i--) {
      const nav = chain[i];
      const route = nav.top;
      if (!route) continue;
      const answer = route.backGuard?.() ?? true;
      if (answer === false) return true;
      if (answer === true) {
        if (nav.canPop()) return nav.pop();
        continue;
      }
      void answer.then(
        (mayGo) => {
          if (!mayGo || this.disposed) return;
          if (nav.top === route && nav.canPop()) {
            nav.pop();
            return;
          }
          if (!this.settle(chain, i - 1)) this.source.exitApp();
        },
        (error: unknown) => log('Back guard failed:', error),
      );
      return true;
    }
    return false;
  }
}

/** The navigators a press can reach, from the root to the innermost one shown. */
export function visibleChain(root: NavigatorState): NavigatorState[] {
  const chain: NavigatorState[] = [root];
  for (let nav = root.visibleChild; nav && !chain.includes(nav); nav = nav.visibleChild) chain.push(nav);
  return chain;
}
