import { memo, useRef, useState, type PointerEvent } from 'react';
import { OrvaneAvatarService } from '../avatars/OrvaneAvatarService';
import { useSelect } from '../ui/observe';
import { staticStyles } from '../ui/controls/staticStyles';
import { useService } from '../ui/ScopeProvider';
import { useFeed, type ActionCallback } from './feedContext';
import type { Story, StoryGroup } from '../protocol/storyRecords';
import { BAND, groupCss } from './StoryGroupList';
import { StoryTile } from './StoryTile';

/** The banners are drawn for this width-to-height ratio; the card keeps it at every column width. */
const BANNER_ASPECT = '2 / 1';
/** A drag this far sideways, in pixels, is the pager's (not a tap, not the page's scroll). */
const DRAG_START_PX = 8;
/** A release past this share of the pager's width turns to the next card; a quick flick needs less. */
const TURN_SHARE = 0.2;
const FLICK_PX = 30;
const FLICK_MS = 300;

// Fixed classes for every card and dot, written once instead of worked out per element and draw.
const css = staticStyles('story-cards', {
  card: 'display:flex;flex-direction:column;border-radius:12px;overflow:hidden;background-color:black',
  picture: `aspect-ratio:${BANNER_ASPECT};background-size:cover;background-position:top center`,
  // The page keeps vertical scrolling; sideways moves come to the pager as pointer events.
  viewport: 'overflow:hidden;padding:0 8px;touch-action:pan-y',
  track: 'display:flex;transition:transform 300ms ease-out;will-change:transform',
  slide: 'flex:0 0 100%;min-width:0;padding:0 4px',
  gap8: 'height:8px',
  dots: 'display:flex;justify-content:center;align-items:center;gap:8px',
  dot: 'border-radius:50%;transition:all 200ms',
  band: `background-color:${BAND};padding:8px 0`,
  single: `background-color:${BAND};padding:8px`,
  heading: 'padding:8px 16px',
});

/** A story as a card: its background picture above its tile. Does not redraw on a reload of the story. */
export function StoryCard({
  story,
  onAction,
  picture = true,
}: {
  story: Story;
  onAction: ActionCallback;
  /** Whether the picture is asked for yet (a pager's far cards wait until the player nears them). */
  picture?: boolean;
}) {
  const avatar = useService(OrvaneAvatarService).getAvatar(story.background);
  const background = picture ? avatar : undefined;
  return (
    <div className={css.card} data-testid="story-card">
      <div
        className={css.picture}
        style={background ? { backgroundImage: `url("${encodeURI(background.src)}")` } : undefined}
      />
      <StoryTile story={story} buttonStyle="OUTLINE" onAction={onAction} />
    </div>
  );
}

function Dots({ count, selected }: { count: number; selected: number }) {
  return (
    <div className={css.dots} role="tablist">
      {Array.from({ length: count }, (_, i) => (
        <div
          key={i}
          className={css.dot}
          role="tab"
          aria-selected={i === selected}
          aria-label={`Card ${i + 1}`}
          style={{
            width: i === selected ? 12 : 8,
            height: i === selected ? 12 : 8,
            backgroundColor: i === selected ? '#2196f3' : 'rgba(255, 255, 255, 0.3)',
          }}
        />
      ))}
    </div>
  );
}

interface Drag {
  pointer: number;
  x: number;
  y: number;
  at: number;
  /** The pager's width, read when the drag starts: nothing is measured before a first drag. */
  width: number;
  dx: number;
  /** Undecided until the pointer has moved far enough to tell a sideways drag from a scroll. */
  sideways?: boolean;
}

const trackOffset = (page: number, dx = 0) => `translateX(calc(${-page * 100}% + ${dx}px))`;

/**
 * Cards side by side, one page each, moved by a transform in whole widths of the pager, so the
 * pager draws without measuring anything. A drag (touch or mouse) follows the pointer directly on
 * the track and settles on a page when released.
 */
function CardPager({ stories, onAction }: { stories: readonly Story[]; onAction: ActionCallback }) {
  const [page, setPage] = useState(0);
  const current = Math.min(page, stories.length - 1);
  // Pictures are asked for up to one card past the farthest card shown, so a first visit on a slow
  // network spends it on the card in view; the next card's is there before a swipe reveals it.
  const [farthest, setFarthest] = useState(0);
  if (current > farthest) setFarthest(current);
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | undefined>(undefined);
  /** Set by a drag that turned, so that the click ending it does not also press a card's button. */
  const swallowClick = useRef(false);

  const move = (transform: string, animate: boolean) => {
    const element = track.current;
    if (!element) return;
    element.style.transition = animate ? '' : 'none';
    element.style.transform = transform;
  };

  const down = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    swallowClick.current = false;
    drag.current = {
      pointer: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      at: event.timeStamp,
      width: event.currentTarget.clientWidth,
      dx: 0,
    };
  };
  const pointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    if (d.sideways === undefined) {
      if (Math.abs(dx) < DRAG_START_PX && Math.abs(dy) < DRAG_START_PX) return;
      d.sideways = Math.abs(dx) > Math.abs(dy);
      if (d.sideways) event.currentTarget.setPointerCapture(event.pointerId);
    }
    if (!d.sideways) return;
    const atEdge = (current === 0 && dx > 0) || (current === stories.length - 1 && dx < 0);
    d.dx = atEdge ? dx / 3 : dx;
    move(trackOffset(current, d.dx), false);
  };
  const up = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    drag.current = undefined;
    if (!d.sideways) return;
    swallowClick.current = true;
    const quick = event.timeStamp - d.at < FLICK_MS && Math.abs(d.dx) > FLICK_PX;
    const far = Math.abs(d.dx) > d.width * TURN_SHARE;
    const step = event.type === 'pointerup' && (quick || far) ? -Math.sign(d.dx) : 0;
    const next = Math.max(0, Math.min(stories.length - 1, current + step));
    move(trackOffset(next), true);
    setPage(next);
  };

  return (
    <>
      <div
        className={css.viewport}
        data-testid="card-pager"
        onPointerDown={down}
        onPointerMove={pointerMove}
        onPointerUp={up}
        onPointerCancel={up}
        onClickCapture={(event) => {
          if (!swallowClick.current) return;
          swallowClick.current = false;
          event.preventDefault();
          event.stopPropagation();
        }}
        onDragStart={(event) => event.preventDefault()}
        onFocus={(event) => {
          // Focus moved by keyboard into another card scrolls the clipped pager itself; turn to
          // that card instead, so that the transform alone places it.
          event.currentTarget.scrollLeft = 0;
          const slide = (event.target as Element).closest('[data-slide]');
          const at = slide ? Number(slide.getAttribute('data-slide')) : current;
          if (at !== current) {
            move(trackOffset(at), true);
            setPage(at);
          }
        }}
      >
        <div ref={track} className={css.track} style={{ transform: trackOffset(current) }}>
          {stories.map((story, i) => (
            <div className={css.slide} key={story.id ?? i} data-slide={i} aria-hidden={i !== current}>
              <StoryCard story={story} onAction={onAction} picture={i <= Math.max(farthest, current) + 1} />
            </div>
          ))}
        </div>
      </div>
      <div className={css.gap8} />
      <Dots count={stories.length} selected={current} />
    </>
  );
}

/** A CARDS group: one card alone, or a heading, a pager of cards and its dots. */
export const StoryGroupCards = memo(function StoryGroupCards({
  group,
  onAction,
}: {
  group: StoryGroup;
  onAction: ActionCallback;
}) {
  const feed = useFeed();
  const stories = useSelect(feed, () => group.stories) ?? [];
  if (stories.length === 1) {
    return (
      <div className={css.single} data-group={group.id}>
        <StoryCard story={stories[0]} onAction={onAction} />
      </div>
    );
  }
  return (
    <div className={css.band} data-group={group.id}>
      {group.title !== undefined && (
        <div className={css.heading}>
          <p className={groupCss.title}>{group.title}</p>
          {group.caption !== undefined && <p className={groupCss.caption}>{group.caption}</p>}
        </div>
      )}
      <CardPager stories={stories} onAction={onAction} />
    </div>
  );
});
