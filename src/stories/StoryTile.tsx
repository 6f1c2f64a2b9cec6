import Delete from '@mui/icons-material/Delete';
import Settings from '@mui/icons-material/Settings';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { amber, blue, green, grey, red, yellow } from '@mui/material/colors';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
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
import { useScope } from '../ui/ScopeProvider';
import { ScrollSignalContext, type ActionCallback } from './feedContext';
import type { Story, StoryAction, StoryButtonStyle, StoryColor, StoryLabel } from './records';
import { tileActions } from './storyActions';
import { StoryLabelView } from './StoryLabelView';
import { storyText } from './storyText';

export const DISABLED_ACTION_MESSAGE = 'This action is not allowed for this';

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

// A feed draws many tiles at once: their styles are made once here, not worked out per tile and draw.
const Badged = styled('div')({ position: 'relative', width: 48, height: 48, flexShrink: 0 });
const Badge = styled('div')({ position: 'absolute', bottom: 0, left: 0, width: 48, color: 'white' });
const Captions = styled('div')({ display: 'flex', flexWrap: 'wrap', columnGap: '12px', rowGap: '4px' });
const Column = styled('div')({ display: 'flex', flexDirection: 'column', justifyContent: 'center' });
const ButtonColumn = styled(Column)({ alignSelf: 'stretch' });
const TitleColumn = styled(Column)({ alignItems: 'flex-end' });
const Gap2 = styled('div')({ height: 2 });
const Row = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  gap: theme.spacing(2),
  padding: theme.spacing(1, 2),
  minHeight: 64,
}));
const Lead = styled('div')(({ theme }) => ({
  flex: 1,
  minWidth: 0,
  display: 'flex',
  alignItems: 'center',
  gap: theme.spacing(2),
}));
const Texts = styled('div')({ flex: 1, minWidth: 0 });
const Secondary = styled('div')(({ theme }) => ({ color: theme.palette.text.secondary }));
const Slide = styled('div')({ position: 'relative', overflow: 'hidden' });
const SlideBack = styled('div')({
  position: 'absolute',
  top: 0,
  bottom: 0,
  left: 0,
  width: '50%',
  display: 'flex',
});
const SlideFront = styled('div')({
  position: 'relative',
  backgroundColor: 'black',
  transition: 'transform 200ms',
  touchAction: 'pan-y',
});
const SlideCover = styled('div')({ position: 'absolute', top: 0, bottom: 0, left: '50%', right: 0 });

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
    <Badged>
      {picture}
      <Badge style={{ backgroundColor: BADGE[caption.color ?? 'GREY'] }}>
        <StoryLabelView label={caption} size={8} centred />
      </Badge>
    </Badged>
  );
}

function Subtitle({ captions }: { captions: readonly StoryLabel[] | undefined }) {
  if (!captions || captions.length === 0) return null;
  if (captions.length === 1) return <StoryLabelView label={captions[0]} />;
  return (
    <Captions>
      {captions.map((caption, i) => (
        <StoryLabelView key={i} label={caption} iconColor={grey[600]} />
      ))}
    </Captions>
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
  const caption = story.trailingCaption;
  if (action) {
    const button = (
      <Button
        size="small"
        variant={buttonStyle === 'OUTLINE' ? 'outlined' : 'contained'}
        onClick={(event) => {
          event.stopPropagation();
          onAction(action, story);
        }}
        sx={{ flex: caption ? 1 : undefined, minWidth: 64 }}
      >
        <StoryLabelView label={action.cta} />
      </Button>
    );
    if (!caption) return button;
    return (
      <ButtonColumn>
        {button}
        <Gap2 />
        <StoryLabelView label={caption} size={10} centred />
      </ButtonColumn>
    );
  }
  if (story.trailingTitle) {
    const title = <StoryLabelView label={story.trailingTitle} size={18} centred />;
    if (!caption) return title;
    return (
      <TitleColumn>
        {title}
        <StoryLabelView label={caption} size={10} centred color={grey[500]} />
      </TitleColumn>
    );
  }
  return null;
}

function SlideButton({ action, onPress }: { action: StoryAction; onPress: () => void }) {
  const deletes = action.kind === 'DELETE_GAME';
  return (
    <ButtonBase
      onClick={onPress}
      sx={{
        flex: 1,
        flexDirection: 'column',
        color: 'white',
        backgroundColor: deletes ? red[700] : blue[700],
        fontSize: 12,
      }}
    >
      {deletes ? <Delete /> : <Settings />}
      <span>{action.cta ? storyText(action.cta.text) : 'Go'}</span>
    </ButtonBase>
  );
}

/** A row that slides open from its start edge over the buttons behind it; closes when the list scrolls. */
function SlideRow({ buttons, children }: { buttons: (close: () => void) => ReactNode; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  const start = useRef<number | undefined>(undefined);
  // A drag ends in a click on the row, which must not run the tile's action.
  const dragged = useRef(false);
  const scroll = useContext(ScrollSignalContext);
  useEffect(() => scroll.listen(() => setOpen(false)), [scroll]);
  const down = (event: PointerEvent) => {
    start.current = event.clientX;
    dragged.current = false;
  };
  const move = (event: PointerEvent) => {
    if (start.current === undefined) return;
    const dx = event.clientX - start.current;
    if (Math.abs(dx) <= SLIDE_DRAG_PX) return;
    dragged.current = true;
    setOpen(dx > 0);
  };
  const up = () => {
    start.current = undefined;
  };
  return (
    <Slide data-slide={open ? 'open' : 'closed'}>
      <SlideBack inert={!open} aria-hidden={!open}>
        {buttons(() => setOpen(false))}
      </SlideBack>
      <SlideFront
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onPointerLeave={up}
        onClickCapture={(event) => {
          if (!dragged.current) return;
          dragged.current = false;
          event.stopPropagation();
        }}
        style={{ transform: open ? 'translateX(50%)' : 'none' }}
      >
        {children}
      </SlideFront>
      {open && (
        // Taps on the slid row close it instead of running its action.
        <SlideCover onClick={() => setOpen(false)} />
      )}
    </Slide>
  );
}

export interface StoryTileProps {
  story: Story;
  buttonStyle: StoryButtonStyle;
  onAction: ActionCallback;
}

/** One story as a list row: what a tap runs, the trailing button and the slide-open actions come from its actions. */
export const StoryTile = memo(function StoryTile({ story, buttonStyle, onAction }: StoryTileProps) {
  const scope = useScope();
  const { tile, trailing, secondary } = tileActions(story);
  const runTile = tile ? () => onAction(tile, story) : undefined;
  // The whole row takes taps; for the keyboard and screen readers the tile's action is the picture
  // and text alone, so that it does not hold the trailing button inside it.
  const row = (
    <Row
      onClick={runTile}
      style={tile ? { cursor: 'pointer' } : undefined}
      data-testid="story-tile"
      data-story={story.id}
    >
      <Lead
        role={tile ? 'button' : undefined}
        tabIndex={tile ? 0 : undefined}
        onKeyDown={(event: KeyboardEvent) => {
          if (!runTile || (event.key !== 'Enter' && event.key !== ' ')) return;
          event.preventDefault();
          runTile();
        }}
      >
        <Leading story={story} />
        <Texts>
          <Typography style={{ fontSize: 15 }} noWrap>
            {story.title === undefined ? 'Default Title' : storyText(story.title)}
          </Typography>
          <Secondary>
            <Subtitle captions={story.captions} />
          </Secondary>
        </Texts>
      </Lead>
      <Trailing story={story} action={trailing} buttonStyle={buttonStyle} onAction={onAction} />
    </Row>
  );
  if (secondary.length === 0) return row;
  const buttons = (close: () => void) =>
    secondary.map((action, i) => (
      <SlideButton
        key={i}
        action={action}
        onPress={() => {
          close();
          if (action.disabled === true) showError(scope, DISABLED_ACTION_MESSAGE);
          else onAction(action, story);
        }}
      />
    ));
  return <SlideRow buttons={buttons}>{row}</SlideRow>;
});
