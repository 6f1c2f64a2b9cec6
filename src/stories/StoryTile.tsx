/*
 * Draws one story as a row: picture and badge, title and captions, then a trailing button or
 * title. tileActions sorts the story's actions into the one a tap runs, the one on the trailing
 * button and the secondary ones, which sit behind the row and appear when it slides open. Clicks
 * bubble from the inner parts to the row, so the trailing button and the slide both stop those
 * that must not run the tap action. Every action ends in the onAction callback together with its
 * story, except a disabled secondary one, which shows an error message.
 */
import Delete from '@mui/icons-material/Delete';
import Settings from '@mui/icons-material/Settings';
import { amber, blue, green, grey, red, yellow } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import {
  memo,
  useContext,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { OrvaneImage } from '../avatars/OrvaneImage';
import { showError } from '../ui/overlays/messages';
import { staticStyles } from '../ui/controls/staticStyles';
import { useScope } from '../ui/ScopeProvider';
import { ScrollSignalContext, type ActionCallback } from './feedContext';
import type { Story, StoryAction, StoryButtonStyle, StoryColor, StoryLabel } from '../protocol/storyRecords';
import { tileActions } from './storyActions';
import { StoryLabelView } from './StoryLabelView';
import { storyText } from './storyText';

export const DISABLED_ACTION_MESSAGE = 'This action is not allowed for this';

/**
 * Badge backgrounds, all in the darkest 900 shade because the badge text is white. The Record type
 * makes the compiler demand an entry for each StoryColor, and NONE still paints a grey badge.
 */
const BADGE: Readonly<Record<StoryColor, string>> = {
  NONE: grey[900],
  GREY: grey[900],
  BLUE: blue[900],
  GREEN: green[900],
  RED: red[900],
  AMBER: amber[900],
  YELLOW: yellow[900],
};

/** A drag this far from the start edge opens (or closes) the slide. */
const SLIDE_DRAG_PX = 24;

// A feed draws many tiles at once: their styles are fixed classes, written once, instead of
// run-time styles serialised and looked up per tile on every draw. The trailing button copies the
// look of the kit's small outlined and contained buttons in the accent colour.
const css = staticStyles('story-tile', {
  badged: 'position:relative;width:48px;height:48px;flex-shrink:0',
  badge: 'position:absolute;bottom:0;left:0;width:48px;color:white',
  captions: 'display:flex;flex-wrap:wrap;column-gap:12px;row-gap:4px',
  buttonColumn: 'display:flex;flex-direction:column;justify-content:center;align-self:stretch',
  titleColumn: 'display:flex;flex-direction:column;justify-content:center;align-items:flex-end',
  gap2: 'height:2px',
  row: 'display:flex;align-items:center;gap:16px;padding:8px 16px;min-height:64px',
  lead: 'flex:1;min-width:0;display:flex;align-items:center;gap:16px',
  texts: 'flex:1;min-width:0',
  title:
    'margin:0;font-size:15px;line-height:1.5;letter-spacing:0.00938em;' +
    'overflow:hidden;text-overflow:ellipsis;white-space:nowrap',
  secondary: 'color:rgba(255, 255, 255, 0.7)',
  slide: 'position:relative;overflow:hidden',
  slideBack: 'position:absolute;top:0;bottom:0;left:0;width:50%;display:flex',
  slideFront: 'position:relative;background-color:black;transition:transform 200ms;touch-action:pan-y',
  slideCover: 'position:absolute;top:0;bottom:0;left:50%;right:0',
  slideButton: {
    '&':
      'flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
      'border:0;margin:0;padding:0;font:inherit;font-size:12px;color:white;cursor:pointer',
    '&:focus-visible': 'outline:2px solid white;outline-offset:-2px',
  },
  action: {
    '&':
      'display:inline-flex;align-items:center;justify-content:center;position:relative;' +
      'box-sizing:border-box;min-width:64px;margin:0;border-radius:4px;cursor:pointer;' +
      'font-family:inherit;font-weight:500;font-size:13px;line-height:1.75;' +
      'letter-spacing:0.02857em;text-transform:uppercase;user-select:none;vertical-align:middle;' +
      'transition:background-color 250ms,box-shadow 250ms',
    '&:focus-visible': 'outline:2px solid white;outline-offset:2px',
  },
  outlined: {
    '&': `padding:3px 9px;border:1px solid ${alpha(amber[500], 0.5)};background:transparent;color:${amber[500]}`,
    '&:hover, &:active': `background-color:${alpha(amber[500], 0.08)};border-color:${amber[500]}`,
  },
  contained: {
    '&':
      `padding:4px 10px;border:0;background-color:${amber[500]};color:rgba(0, 0, 0, 0.87);` +
      'box-shadow:0 3px 1px -2px rgba(0,0,0,0.2),0 2px 2px 0 rgba(0,0,0,0.14),0 1px 5px 0 rgba(0,0,0,0.12)',
    '&:hover, &:active': `background-color:${amber[700]}`,
  },
  grow: 'flex:1',
});

/**
 * The 48px picture, with the leading caption laid over its bottom edge as a badge. With a caption
 * but no logo the 48px box is still drawn, holding the badge alone; with neither, nothing is drawn
 * and the texts start at the row's edge.
 */
function Leading({ story }: { story: Story }) {
  const caption = story.leadingCaption;
  const picture = story.logo ? (
    <OrvaneImage
      picture={story.logo}
      width={48}
      height={48}
      fit={caption ? 'cover' : 'contain'}
      loading="lazy"
    />
  ) : null;
  if (!caption) return picture;
  return (
    <div className={css.badged}>
      {picture}
      <div className={css.badge} style={{ backgroundColor: BADGE[caption.color ?? 'GREY'] }}>
        <StoryLabelView label={caption} size={8} centred />
      </div>
    </div>
  );
}

function Subtitle({ captions }: { captions: readonly StoryLabel[] | undefined }) {
  if (!captions || captions.length === 0) return null;
  // A single caption is drawn without the wrapping flex box, as a plain label whose icon keeps the
  // text's colour; grey icons are used only when there are several.
  if (captions.length === 1) return <StoryLabelView label={captions[0]} />;
  return (
    <div className={css.captions}>
      {captions.map((caption, i) => (
        <StoryLabelView key={i} label={caption} iconColor={grey[600]} />
      ))}
    </div>
  );
}

function Trailing({
  story,
  action,
  buttonStyle,
  onAction,
}: {
  story: Story;
  action: StoryAction | undefined;
  buttonStyle: StoryButtonStyle;
  onAction: ActionCallback;
}) {
  // What is drawn depends on order: an action wins over a trailing title, and the caption only
  // accompanies one of them. A story with an action, a title and a caption shows the button with
  // the caption below it, and a story with just the caption shows nothing here.
  const caption = story.trailingCaption;
  if (action) {
    const variant = buttonStyle === 'OUTLINE' ? css.outlined : css.contained;
    const button = (
      <button
        type="button"
        className={`${css.action} ${variant}${caption ? ` ${css.grow}` : ''}`}
        onClick={(event) => {
          // The button lies inside the clickable row, so without this one press would run the
          // tile's action as well as its own.
          event.stopPropagation();
          onAction(action, story);
        }}
      >
        <StoryLabelView label={action.cta} />
      </button>
    );
    if (!caption) return button;
    return (
      <div className={css.buttonColumn}>
        {button}
        <div className={css.gap2} />
        <StoryLabelView label={caption} size={10} centred />
      </div>
    );
  }
  if (story.trailingTitle) {
    const title = <StoryLabelView label={story.trailingTitle} size={18} centred />;
    if (!caption) return title;
    return (
      <div className={css.titleColumn}>
        {title}
        <StoryLabelView label={caption} size={10} centred color={grey[500]} />
      </div>
    );
  }
  return null;
}

/**
 * A button behind the row: red with a bin for DELETE_GAME, blue with a gear for every other kind.
 * Only the label's text is used, not its icon, and a missing label reads "Go" as in
 * StoryLabelView.
 */
function SlideButton({ action, onPress }: { action: StoryAction; onPress: () => void }) {
  const deletes = action.kind === 'DELETE_GAME';
  return (
    <button
      type="button"
      className={css.slideButton}
      onClick={onPress}
      style={{ backgroundColor: deletes ? red[700] : blue[700] }}
    >
      {deletes ? <Delete /> : <Settings />}
      <span>{action.cta ? storyText(action.cta.text) : 'Go'}</span>
    </button>
  );
}

/** A row that slides open from its start edge over the buttons behind it; closes when the list scrolls. */
function SlideRow({ buttons, children }: { buttons: (close: () => void) => ReactNode; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  // The x position where the current press began; undefined means no press, so that a mouse merely
  // passing over the row does not count as a drag.
  const start = useRef<number | undefined>(undefined);
  // A drag ends in a click on the row, which must not run the tile's action.
  const dragged = useRef(false);
  const scroll = useContext(ScrollSignalContext);
  // Whatever listen returns becomes the effect's cleanup, run on unmount or when the signal
  // changes.
  useEffect(() => scroll.listen(() => setOpen(false)), [scroll]);
  const down = (event: PointerEvent) => {
    start.current = event.clientX;
    dragged.current = false;
  };
  const move = (event: PointerEvent) => {
    if (start.current === undefined) return;
    // Measured from where the press began, not from the last move, so slow drags add up. Pressed
    // at x = 100, the row stays put at 124 (exactly 24), opens at 125 and is set closed at 75.
    const dx = event.clientX - start.current;
    if (Math.abs(dx) <= SLIDE_DRAG_PX) return;
    dragged.current = true;
    setOpen(dx > 0);
  };
  // Leaves dragged set on purpose: the click arrives after the pointer is released and still has
  // to be recognised as the end of a drag. The next press clears it.
  const up = () => {
    start.current = undefined;
  };
  // The back is half the width and the front moves by half its own width, so opening uncovers
  // exactly the buttons. While closed the back is inert, which keeps the hidden buttons out of the
  // tab order and away from screen readers.
  return (
    <div className={css.slide} data-slide={open ? 'open' : 'closed'}>
      <div className={css.slideBack} inert={!open} aria-hidden={!open}>
        {buttons(() => setOpen(false))}
      </div>
      <div
        className={css.slideFront}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onPointerLeave={up}
        onClickCapture={(event) => {
          // Runs in the capture phase, before the click reaches the row or its trailing button, so
          // stopping it here silences both. The flag is used up by one click, and the next goes
          // through.
          if (!dragged.current) return;
          dragged.current = false;
          event.stopPropagation();
        }}
        style={{ transform: open ? 'translateX(50%)' : 'none' }}
      >
        {children}
      </div>
      {open && (
        // Taps on the slid row close it instead of running its action.
        <div className={css.slideCover} onClick={() => setOpen(false)} />
      )}
    </div>
  );
}

export interface StoryTileProps {
  story: Story;
  /**
   * Affects the trailing button only: OUTLINE gives the outlined look, any other value the filled
   * one.
   */
  buttonStyle: StoryButtonStyle;
  onAction: ActionCallback;
}

/** One story as a list row: what a tap runs, the trailing button and the slide-open actions come from its actions. */
export const StoryTile = memo(function StoryTile({ story, buttonStyle, onAction }: StoryTileProps) {
  const scope = useScope();
  const { tile, trailing, secondary } = tileActions(story);
  // Undefined when no action belongs to the tile itself; the row then gets no click handler,
  // pointer cursor, button role or tab stop.
  const runTile = tile ? () => onAction(tile, story) : undefined;
  // The whole row takes taps; for the keyboard and screen readers the tile's action is the picture
  // and text alone, so that it does not hold the trailing button inside it.
  const row = (
    <div
      className={css.row}
      onClick={runTile}
      style={tile ? { cursor: 'pointer' } : undefined}
      data-testid="story-tile"
      data-story={story.id}
    >
      <div
        className={css.lead}
        role={tile ? 'button' : undefined}
        tabIndex={tile ? 0 : undefined}
        onKeyDown={(event: KeyboardEvent) => {
          // A div with a button role gets no click from the keyboard, so Enter and Space are
          // handled here. Preventing the default stops Space from scrolling the page.
          if (!runTile || (event.key !== 'Enter' && event.key !== ' ')) return;
          event.preventDefault();
          runTile();
        }}
      >
        <Leading story={story} />
        <div className={css.texts}>
          <p className={css.title}>{story.title === undefined ? 'Default Title' : storyText(story.title)}</p>
          <div className={css.secondary}>
            <Subtitle captions={story.captions} />
          </div>
        </div>
      </div>
      <Trailing story={story} action={trailing} buttonStyle={buttonStyle} onAction={onAction} />
    </div>
  );
  // Without secondary actions the row is returned bare, with no slide state or drag handlers
  // around it.
  if (secondary.length === 0) return row;
  // SlideRow keeps its open state to itself and hands in close, so that a press can shut the slide
  // before its action runs.
  const buttons = (close: () => void) =>
    secondary.map((action, i) => (
      <SlideButton
        key={i}
        action={action}
        onPress={() => {
          close();
          // A disabled secondary action keeps its button and can be pressed; the press closes the
          // slide and explains itself with the message, and onAction is not called.
          if (action.disabled === true) showError(scope, DISABLED_ACTION_MESSAGE);
          else onAction(action, story);
        }}
      />
    ));
  return <SlideRow buttons={buttons}>{row}</SlideRow>;
});
