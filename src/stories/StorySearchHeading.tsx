import { amber } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import { memo } from 'react';
import { staticStyles } from '../ui/controls/staticStyles';
import { shallowEqual, useSelect } from '../ui/observe';
import { useFeed } from './feedContext';

const EASE = 'cubic-bezier(0.4, 0, 0.2, 1)';

// Drawn with the search part, in the same commit as its chips and first rows: fixed classes in the
// kit's body text and medium outlined accent button look, so that nothing is styled at run time.
const css = staticStyles('story-search', {
  heading: 'padding:16px 16px 8px;text-align:start',
  title: 'margin:0;font-size:20px;font-weight:400;line-height:1.5;letter-spacing:0.00938em',
  caption: 'margin:0;font-size:12px;font-weight:400;line-height:1.5;letter-spacing:0.00938em;color:#bdbdbd',
  more: 'display:flex;justify-content:center;padding:8px 0',
  moreButton: {
    '&':
      'display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;' +
      'min-width:64px;margin:0;padding:5px 15px;border-radius:4px;cursor:pointer;' +
      `border:1px solid ${alpha(amber[500], 0.5)};background-color:transparent;color:${amber[500]};` +
      'font-family:inherit;font-weight:500;font-size:14px;line-height:1.75;letter-spacing:0.02857em;' +
      'text-transform:uppercase;user-select:none;vertical-align:middle;-webkit-tap-highlight-color:transparent;' +
      `transition:${['background-color', 'box-shadow', 'border-color', 'color'].map((p) => `${p} 250ms ${EASE}`).join(',')}`,
    '&:hover, &:active': `background-color:${alpha(amber[500], 0.08)};border-color:${amber[500]}`,
    '&:focus-visible': 'outline:2px solid white;outline-offset:2px',
  },
});

/** The search's title and caption above its filters; absent when the feed gives neither. */
export const StorySearchHeading = memo(function StorySearchHeading() {
  const feed = useFeed();
  const [title, caption] = useSelect(feed, (f) => [f.searchTitle, f.searchCaption] as const, shallowEqual);
  if (title === undefined && caption === undefined) return null;
  return (
    <div className={css.heading}>
      {title !== undefined && <p className={css.title}>{title}</p>}
      {caption !== undefined && <p className={css.caption}>{caption}</p>}
    </div>
  );
});

/** "Load More" under the results while the server has further pages. */
export const StoryLoadMore = memo(function StoryLoadMore() {
  const feed = useFeed();
  const more = useSelect(feed, (f) => f.hasMore);
  if (!more) return null;
  return (
    <div className={css.more}>
      <button type="button" className={css.moreButton} onClick={() => void feed.loadMore()}>
        Load More
      </button>
    </div>
  );
});
