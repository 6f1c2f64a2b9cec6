// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Observable } from '../core/Observable';
import { Scope } from '../core/Scope';
import { Navigator } from './navigator/Navigator';
import { NavigatorState } from './navigator/NavigatorState';
import { Route } from './navigator/Route';
import { OwnedScope, ScopeProvider, useService } from './ScopeProvider';

afterEach(cleanup);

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
    expect(root.find(ScreenProvider)).toBeUndefined();
    unmount();
    expect(made?.disposed).toBe(true);
  });
});
