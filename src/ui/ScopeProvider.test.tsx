// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../core/Observable';
import { Scope } from '../core/Scope';
import { Navigator } from './navigator/Navigator';
import { NavigatorState } from './navigator/NavigatorState';
import { Route } from './navigator/Route';
import { OwnedScope, ScopeProvider, UNSHOWN_MS, useOwned, useService } from './ScopeProvider';

// Unmounting comes first so that the effects' cleanups still run on the clock the test used; only
// then do the real timers return for the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

class AppService {
  readonly name = 'app';
}
class ScreenProvider extends Observable {
  constructor(readonly app: AppService) {
    super();
  }
}

function Screen() {
  const state = useService(ScreenProvider);
  return <p>{`${state.app.name} screen`}</p>;
}

describe('OwnedScope', () => {
  it("makes the screen's state from the parent's services and disposes it with the screen", () => {
    const root = new Scope();
    root.provide(AppService, new AppService());
    let made: ScreenProvider | undefined;
    // `setup` may refer to `nav` from inside its own initialiser because it runs only when
    // OwnedScope is drawn, after the assignment is done.
    const nav = new NavigatorState({
      initialRoutes: [
        new Route({
          build: () => (
            <OwnedScope
              setup={(scope, ctx) => {
                expect(ctx?.navigator).toBe(nav);
                made = scope.eager(ScreenProvider, (s) => new ScreenProvider(s.get(AppService)));
              }}
            >
              <Screen />
            </OwnedScope>
          ),
        }),
      ],
    });
    const { unmount } = render(
      <ScopeProvider scope={root}>
        <Navigator state={nav} />
      </ScopeProvider>,
    );
    expect(screen.getByText('app screen')).toBeTruthy();
    expect(made?.disposed).toBe(false);
    // The provider was registered in the child scope that OwnedScope opened, so a lookup from the
    // parent must not find it.
    expect(root.find(ScreenProvider)).toBeUndefined();
    unmount();
    expect(made?.disposed).toBe(true);
  });
});

describe('useOwned', () => {
  class Part extends Observable {
    constructor(readonly name: string) {
      super();
    }
  }

  it('disposes what a draw that was never shown made, and keeps what a shown draw made', async () => {
    vi.useFakeTimers();
    const made: Part[] = [];
    // A new promise that never settles is thrown on each draw, so the Suspense boundary keeps its
    // fallback and the Owner above never gets its effects run.
    function Forever(): never {
      throw new Promise(() => {});
    }
    function Owner({ name, waits }: { name: string; waits: boolean }) {
      // The object is made before the child suspends, so even a draw that is thrown away leaves
      // one behind.
      const part = useOwned(() => {
        const p = new Part(name);
        made.push(p);
        return p;
      });
      return waits ? <Forever /> : <p>{part.name}</p>;
    }
    render(
      <>
        <Suspense fallback={null}>
          <Owner name="waiting" waits />
        </Suspense>
        <Owner name="shown" waits={false} />
      </>,
    );
    expect(screen.getByText('shown')).toBeTruthy();
    const waiting = made.filter((p) => p.name === 'waiting');
    // The number is left open, since React may draw the suspended Owner more than once and each
    // dropped first draw loses its ref.
    expect(waiting.length).toBeGreaterThan(0);
    expect(waiting.some((p) => p.disposed)).toBe(false);

    // The fake clock has stood still since the render, so each waiting part reaches an age of
    // exactly UNSHOWN_MS here. The limit is inclusive: 5000 - 0 is not below 5000, so it is
    // disposed.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(UNSHOWN_MS);
    });
    expect(waiting.every((p) => p.disposed)).toBe(true);
    // The shown Owner's effect took its part off the unshown list, so the same timer passes it by.
    // The one-element array also proves that only one was made.
    expect(made.filter((p) => p.name === 'shown').map((p) => p.disposed)).toEqual([false]);
  });

  it('hands a screen remounted after its object was let go a fresh one, and lets every one go', async () => {
    vi.useFakeTimers();
    const made: Part[] = [];
    function Owner() {
      const part = useOwned(() => {
        // Numbering the parts by creation order lets the text on screen tell which of them is
        // being shown.
        const p = new Part(`part ${made.length + 1}`);
        made.push(p);
        return p;
      });
      return <p data-disposed={String(part.disposed)}>{part.name}</p>;
    }
    const { unmount } = render(
      <StrictMode>
        <Owner />
      </StrictMode>,
    );
    const shownPart = made.find((p) => screen.queryByText(p.name));
    // The first part went with StrictMode's unmount; the screen shows one made after it.
    expect([made[0].disposed, shownPart?.disposed, made.indexOf(shownPart as Part) > 0]).toEqual([
      true,
      false,
      true,
    ]);
    // Here the effect's cleanup disposes the part at once, with no wait for the timer.
    unmount();
    expect(shownPart?.disposed).toBe(true);
    // Any part still listed as unshown reaches its limit here, so the last check covers those no
    // screen kept.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(UNSHOWN_MS);
    });
    expect(made.every((p) => p.disposed)).toBe(true);
  });
});
