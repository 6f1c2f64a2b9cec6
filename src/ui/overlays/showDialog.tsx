import { Suspense, useContext, type ReactNode } from 'react';
import type { Context } from '../Context';
import type { NavigatorState } from '../navigator/NavigatorState';
import { Route } from '../navigator/Route';
import { useRoute } from '../navigator/useNavigator';
import { LayerVisibleContext } from '../reactContexts';
import { retryingLazy } from '../retryingLazy';
import { modalTarget } from './modalTarget';

// The dialog, its modal and transitions come with the first dialog, not with the first screen.
const Dialog = retryingLazy(() => import('@mui/material/Dialog'));

export interface DialogOptions {
  /** Whether tapping outside closes the dialog (with no value); true unless told. */
  barrierDismissible?: boolean;
}

/**
 * Opens a dialog as a route of `target` (the root navigator of a Context). `build` draws the
 * dialog's content (title, content, actions). Resolves with the value it is closed with, or
 * undefined when dismissed by tapping outside or by the back button.
 */
export function showDialog<T = unknown>(
  target: NavigatorState | Context,
  build: (close: (value?: T) => void) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  const route: Route<T> = new Route<T>({
    modal: 'dialog',
    build: () => <DialogFrame options={options}>{build((value?: T) => route.close(value))}</DialogFrame>,
  });
  return modalTarget(target).push(route);
}

function DialogFrame({ options, children }: { options: DialogOptions; children: ReactNode }) {
  const route = useRoute();
  const shown = useContext(LayerVisibleContext);
  return (
    <Suspense fallback={null}>
      <Dialog
        open={shown}
        keepMounted
        onClose={(_event, reason) => {
          if (reason === 'backdropClick' && options.barrierDismissible === false) return;
          route.close(undefined);
        }}
      >
        {children}
      </Dialog>
    </Suspense>
  );
}
