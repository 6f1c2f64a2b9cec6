import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useRef, useState } from 'react';
import { useSelect } from '../ui/observe';
import { useFeed, type ActionCallback } from './feedContext';
import { WatchedStoryTile } from './StoryGroupList';

export const RESULT_ROW_HEIGHT = 72;

/** The search results, drawn lazily as rows of fixed height inside the page's scrolling element. */
export const StorySearchResultsWidget = memo(function StorySearchResultsWidget({
  onAction,
  scrollElement,
}: {
  onAction: ActionCallback;
  scrollElement: () => HTMLElement | null;
}) {
  const feed = useFeed();
  const results = useSelect(feed, (f) => f.searchResults);
  const list = useRef<HTMLDivElement>(null);
  /** The list's offset in the page; unknown (and no rows drawn) until it is first measured. */
  const [margin, setMargin] = useState<number | undefined>(undefined);
  // What lies above the list (groups, banner, heading) can change without this list redrawing, so
  // its offset is measured again whenever the page scrolls. The first measuring waits for the frame
  // after the draw: measured at once, it would force a layout of the whole page inside the draw.
  useEffect(() => {
    const scroller = scrollElement();
    if (!scroller || !results) return;
    const measure = () => {
      const element = list.current;
      if (!element) return;
      const top =
        element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setMargin((old) => (old === top ? old : top));
    };
    let timer: number | undefined;
    const frame = window.requestAnimationFrame(() => {
      timer = window.setTimeout(measure, 0);
    });
    scroller.addEventListener('scroll', measure, { passive: true });
    return () => {
      window.cancelAnimationFrame(frame);
      window.clearTimeout(timer);
      scroller.removeEventListener('scroll', measure);
    };
  }, [scrollElement, results]);
  const virtualizer = useVirtualizer({
    count: results?.length ?? 0,
    getScrollElement: scrollElement,
    estimateSize: () => RESULT_ROW_HEIGHT,
    overscan: 4,
    scrollMargin: margin ?? 0,
    initialRect: { width: 360, height: 800 },
    getItemKey: (index) => results?.[index]?.id ?? index,
  });
  if (!results) return null;
  return (
    <Box
      ref={list}
      sx={{ position: 'relative', height: virtualizer.getTotalSize() }}
      data-testid="search-results"
      data-count={results.length}
    >
      {(margin === undefined ? [] : virtualizer.getVirtualItems()).map((item) => {
        const story = results[item.index];
        return (
          <Box
            key={item.key}
            data-testid="search-row"
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: RESULT_ROW_HEIGHT,
              overflow: 'hidden',
              transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)`,
              borderBottom: '1px solid #303030',
            }}
          >
            <WatchedStoryTile story={story} buttonStyle="OUTLINE" onAction={onAction} />
          </Box>
        );
      })}
    </Box>
  );
});
