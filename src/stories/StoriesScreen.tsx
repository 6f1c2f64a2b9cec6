import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { shallowEqual, useSelect } from '../ui/observe';
import { useOwnedState } from '../ui/ScopeProvider';
import { usePullToRefresh } from '../ui/controls/usePullToRefresh';
import { lobbyNavigator } from './CommonActionHandler';
import {
  FeedReactContext,
  ScrollSignal,
  ScrollSignalContext,
  useFeed,
  type ActionCallback,
} from './feedContext';
import type { StoryGroup } from '../protocol/storyRecords';
import { StoriesProvider } from './StoriesProvider';
import { StoryFiltersWidget } from './StoryFiltersWidget';
import { StoryGroupCards } from './StoryGroupCards';
import { BAND, StoryGroupList } from './StoryGroupList';
import { StorySearchResultsWidget } from './StorySearchResultsWidget';
import { StoryLoadMore, StorySearchHeading } from './StorySearchHeading';

/** How far the page is pulled down, at its top, before it refreshes. */
const PULL_PX = 72;
const NO_GROUPS: readonly StoryGroup[] = [];

/** "You have N active games." with a way to the tables; absent without active tables. */
export const StoryTableNotification = memo(function StoryTableNotification() {
  const feed = useFeed();
  const count = useSelect(feed, (f) => f.activeTableCount);
  if (count === 0) return null;
  return (
    <Box
      sx={{
        height: 60,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        px: 2,
        background: 'linear-gradient(90deg, #0d47a1, #1976d2)',
      }}
      data-testid="active-tables"
    >
      <Typography sx={{ fontSize: 16, fontWeight: 'bold' }}>{`You have ${count} active games.`}</Typography>
      <Button
        variant="contained"
        color="inherit"
        sx={{ color: 'black' }}
        onClick={() => void lobbyNavigator()?.pushNamed('tables')}
      >
        Go To Tables
      </Button>
    </Box>
  );
});

/** Groups drawn in the task that brings the feed: about the first screenful. */
export const FIRST_GROUPS = 2;

/**
 * How many of `total` groups to draw: the first screenful, then one more group per step. Each step
 * is a transition, whose drawing React breaks into short slices, so that the page answers input
 * throughout instead of drawing the whole feed in one long task.
 */
function useStagedCount(total: number): number {
  const [shown, setShown] = useState(FIRST_GROUPS);
  useEffect(() => {
    if (shown >= total) return;
    const timer = window.setTimeout(() => startTransition(() => setShown((n) => n + 1)), 0);
    return () => window.clearTimeout(timer);
  }, [shown, total]);
  return Math.min(shown, total);
}

const Groups = memo(function Groups({
  groups,
  onAction,
}: {
  groups: readonly StoryGroup[];
  onAction: ActionCallback;
}) {
  return groups.map((group) =>
    group.kind === 'CARDS' ? (
      <StoryGroupCards key={group.id} group={group} onAction={onAction} />
    ) : (
      <StoryGroupList key={group.id} group={group} onAction={onAction} />
    ),
  );
});

export interface StoriesScreenProps {
  screenId: string;
  refreshRoute?: string;
  casinoId: number;
  appName: string;
  /** Run beside the feed's own refresh when the player pulls the page down. */
  onPull?: () => void;
}

/**
 * Fills the page below the feed. Drawn only once the screen has loaded: drawn before, it would fill
 * the empty page and then be pushed off it by the content, one large layout shift.
 */
const BottomBand = memo(function BottomBand() {
  const feed = useFeed();
  const loaded = useSelect(feed, (f) => f.groups !== undefined);
  return loaded ? <Box sx={{ flex: '1 0 1px', backgroundColor: BAND }} /> : null;
});

/**
 * The groups, then what follows them once every group is drawn: drawn earlier, the search and the
 * bottom band would be pushed down by each group that comes in.
 */
const Feed = memo(function Feed({
  onAction,
  scrollElement,
}: {
  onAction: ActionCallback;
  scrollElement: () => HTMLElement | null;
}) {
  const feed = useFeed();
  // The groups arrive with the screen's answer: drawn in a transition, in slices, not in the task
  // that decodes the answer.
  const current = useSelect(feed, (f) => f.groups ?? NO_GROUPS, shallowEqual);
  const groups = useDeferredValue(current);
  const shown = useStagedCount(groups.length);
  const visible = useMemo(() => groups.slice(0, shown), [groups, shown]);
  return (
    <>
      <Groups groups={visible} onAction={onAction} />
      {/* Not while the first groups are still on their way to the deferred draw: drawn then, the
          search part would be drawn on the empty page and drawn again after the groups. */}
      {shown === groups.length && !(groups.length === 0 && current.length > 0) && (
        <>
          <StorySearchHeading />
          <StoryFiltersWidget />
          <StorySearchResultsWidget onAction={onAction} scrollElement={scrollElement} />
          <StoryLoadMore />
          <BottomBand />
        </>
      )}
    </>
  );
});

/** One story feed page: groups, then the search with its pinned filters and paged results. */
export function StoriesScreen({ screenId, refreshRoute, casinoId, appName, onPull }: StoriesScreenProps) {
  const feed = useOwnedState(
    (ctx) => new StoriesProvider(ctx, screenId, refreshRoute, { casinoId, appName }),
  );
  useEffect(() => feed.refreshOnReturns(), [feed]);
  const scroller = useRef<HTMLDivElement>(null);
  const scrollSignal = useMemo(() => new ScrollSignal(), []);
  const scrollElement = useCallback(() => scroller.current, []);
  const onAction = useCallback<ActionCallback>(
    (action, story) => void feed.handleStoryAction(action, story),
    [feed],
  );

  const refresh = useCallback(() => {
    void feed.refresh();
    onPull?.();
  }, [feed, onPull]);
  const pulling = usePullToRefresh(scroller, refresh, PULL_PX);

  return (
    <FeedReactContext.Provider value={feed}>
      <ScrollSignalContext.Provider value={scrollSignal}>
        <Box
          ref={scroller}
          onScroll={() => scrollSignal.fire()}
          sx={{
            flex: 1,
            minHeight: 0,
            height: '100%',
            overflowY: 'scroll',
            backgroundColor: 'black',
            overscrollBehavior: 'contain',
          }}
          data-testid={`stories-${screenId}`}
        >
          {/* One pixel taller than the page, so that it can always be scrolled and pulled. */}
          <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 'calc(100% + 1px)' }}>
            {pulling && (
              <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }} data-testid="pull-refresh">
                <CircularProgress size={28} thickness={2.5} />
              </Box>
            )}
            <StoryTableNotification />
            <Feed onAction={onAction} scrollElement={scrollElement} />
          </Box>
        </Box>
      </ScrollSignalContext.Provider>
    </FeedReactContext.Provider>
  );
}
