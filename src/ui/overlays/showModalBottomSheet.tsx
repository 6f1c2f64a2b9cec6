import {
  createContext,
  Suspense,
  useContext,
  useId,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import type { Context } from '../Context';
import type { NavigatorState } from '../navigator/NavigatorState';
import { Route } from '../navigator/Route';
import { useRoute } from '../navigator/useNavigator';
import { LayerVisibleContext } from '../reactContexts';
import { retryingLazy } from '../retryingLazy';
import { modalTarget } from './modalTarget';

export interface BottomSheetOptions {
  /** Lets the sheet take more than half the screen. */
  scrollControlled?: boolean;
  elevation?: number;
  /** The barrier's colour; black at 54 % unless given. */
  barrierColor?: string;
}

// The drawer, its modal and transitions come with the first sheet, not with the first screen.
const SwipeableDrawer = retryingLazy(() => import('@mui/material/SwipeableDrawer'));

export const BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';

interface SheetTitle {
  id: string;
  shown(on: boolean): void;
}

const SheetTitleContext = createContext<SheetTitle | undefined>(undefined);

/**
 * The id for the element that titles the sheet this is drawn in; the sheet is then named by it
 * for screen readers. Undefined outside a sheet.
 */
export function useSheetTitleId(): string | undefined {
  const title = useContext(SheetTitleContext);
  useLayoutEffect(() => {
    title?.shown(true);
    return () => title?.shown(false);
  }, [title]);
  return title?.id;
}

/**
 * Opens a modal bottom sheet as a route of `target` (the root navigator of a Context), so the back
 * button closes it. Resolves with the value it is closed with: undefined when it is dismissed by
 * the barrier, a drag down, Escape or the back button.
 */
export function showModalBottomSheet<T = unknown>(
  target: NavigatorState | Context,
  build: (close: (value?: T) => void) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  const route: Route<T> = new Route<T>({
    modal: 'sheet',
    build: () => <SheetFrame options={options}>{build((value?: T) => route.close(value))}</SheetFrame>,
  });
  return modalTarget(target).push(route);
}

function SheetFrame({ options, children }: { options: BottomSheetOptions; children: ReactNode }) {
  const route = useRoute();
  const shown = useContext(LayerVisibleContext);
  const close = () => route.close(undefined);
  const titleId = useId();
  const [titled, setTitled] = useState(false);
  const title = useMemo<SheetTitle>(() => ({ id: titleId, shown: setTitled }), [titleId]);
  return (
    <Suspense fallback={null}>
      <SwipeableDrawer
        anchor="bottom"
        open={shown}
        onClose={close}
        onOpen={() => {}}
        disableSwipeToOpen
        disableDiscovery
        keepMounted
        elevation={options.elevation ?? 8}
        slotProps={{
          paper: {
            role: 'dialog',
            'aria-modal': true,
            'aria-labelledby': titled ? titleId : undefined,
            sx: {
              maxHeight: options.scrollControlled === false ? '56%' : '100%',
              backgroundImage: 'none',
              borderTopLeftRadius: 8,
              borderTopRightRadius: 8,
            },
          },
          backdrop: { sx: { backgroundColor: options.barrierColor ?? BARRIER_COLOR } },
        }}
      >
        <SheetTitleContext.Provider value={title}>{children}</SheetTitleContext.Provider>
      </SwipeableDrawer>
    </Suspense>
  );
}
