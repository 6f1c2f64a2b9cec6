import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, startTransition, useEffect, useRef, useState } from 'react';
import { useSelect } from '../ui/observe';
import { staticStyles } from '../ui/controls/staticStyles';
import { useFeed, type ActionCallback } from './feedContext';
import { WatchedStoryTile } from './StoryGroupList';

export const RESULT_ROW_HEIGHT = 72;

// One fixed class for every row; only its offset differs, and that goes in the row's own style.
const css = staticStyles('search-results', {
  list: 'position:relative',
  row: `position:absolute;top:0;left:0;right:0;height:${RESULT_ROW_HEIGHT}px;overflow:hidden;border-bottom:1px solid #303030`,
});

/**
 * The scrolling page's size as its resize observer reports it, which comes after layout: the
 * list's default reads the size at once when it starts, forcing a layout in the middle of the draw.
 */
function observePageSize(
  instance: { scrollElement: Element | null },
  report: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  if (!element) return undefined;
  const observer = new ResizeObserver(([entry]) => {
    if (!entry) return;
    report({ width: Math.round(entry.contentRect.width), height: Math.round(entry.contentRect.height) });
  });
  observer.observe(element);
  return () => observer.disconnect();
}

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
  /**
   * Whether rows are drawn: only after the list has attached to the page, in a draw of their own.
   * Attaching writes and reads the page's scroll position, which lays out whatever the commit
   * changed: with the first rows in that commit, it would lay them out inside it.
   */
  const [drawn, setDrawn] = useState(false);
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
  // The first rows are a few hundred elements: as a transition React builds them in short slices,
  // and only their insertion is one piece.
  useEffect(() => {
    if (margin !== undefined && !drawn) startTransition(() => setDrawn(true));
  }, [margin, drawn]);
  const virtualizer = useVirtualizer({
    count: results?.length ?? 0,
    // Attached once the offset is known: on attaching, the list reads and writes the page's scroll
    // position, which in the draw that mounts it would force the page's first full layout.
    getScrollElement: () => (margin === undefined ? null : scrollElement()),
    estimateSize: () => RESULT_ROW_HEIGHT,
    overscan: 4,
    scrollMargin: margin ?? 0,
    initialRect: { width: 360, height: 800 },
    observeElementRect: observePageSize,
    getItemKey: (index) => results?.[index]?.id ?? index,
  });
  if (!results) return null;
  return (
    <div
      ref={list}
      className={css.list}
      style={{ height: virtualizer.getTotalSize() }}
      data-testid="search-results"
      data-count={results.length}
    >
      {(drawn ? virtualizer.getVirtualItems() : []).map((item) => {
        const story = results[item.index];
        return (
          <div
            key={item.key}
            data-testid="search-row"
            className={css.row}
            style={{ transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)` }}
          >
            <WatchedStoryTile story={story} buttonStyle="OUTLINE" onAction={onAction} />
          </div>
        );
      })}
    </div>
  );
});
