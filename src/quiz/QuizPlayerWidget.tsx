import { amber, green, yellow } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import { useLayoutEffect, useRef } from 'react';
import { OrvaneAvatar } from '../avatars/OrvaneAvatar';
import { shallowEqual } from '../ui/observe';
import { useFramedSelect } from './framedSelect';
import type { QuizGameProvider } from './QuizGameProvider';
import type { QuizPlayer } from './QuizPlayer';

const WIDTH = 60;
const HEIGHT = 80;

export interface QuizPlayerWidgetProps {
  player: QuizPlayer;
  game: QuizGameProvider;
  onTakeSeat: (player: QuizPlayer) => void;
}

/** One seat's tile: "SIT HERE" when it is free and the player may sit, the player's picture otherwise. */
export function QuizPlayerWidget({ player, game, onTakeSeat }: QuizPlayerWidgetProps) {
  const [userId, playing] = useFramedSelect(player, (p) => [p.userId, p.playing] as const, shallowEqual);
  if (userId === undefined) return <EmptySeat player={player} game={game} onTakeSeat={onTakeSeat} />;
  const dim = (colour: string, a: number) => (playing ? colour : alpha(colour, a));
  return (
    <div
      data-testid={`seat-${player.seat}`}
      data-playing={playing}
      style={{ position: 'relative', width: WIDTH, height: HEIGHT, flexShrink: 0 }}
    >
      <PlayerAvatar player={player} playing={playing} />
      <ScoreBadge player={player} playing={playing} />
      <div
        style={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          width: WIDTH,
          height: 24,
          background: alpha('#000', 0.87),
          borderBottomLeftRadius: 8,
          borderBottomRightRadius: 8,
        }}
      />
      <DoneTag player={player} playing={playing} />
      <PlayerName player={player} colour={dim('#fff', 0.54)} />
      <BottomLine player={player} colour={dim(yellow[500], 100 / 255)} />
    </div>
  );
}

function EmptySeat({ player, game, onTakeSeat }: QuizPlayerWidgetProps) {
  const canSit = useFramedSelect(game, (g) => g.allowTakeSeat && g.mySeat === undefined);
  return (
    <div
      data-testid={`seat-${player.seat}`}
      style={{
        width: WIDTH,
        height: HEIGHT,
        flexShrink: 0,
        borderRadius: 8,
        background: alpha('#000', 50 / 255),
        display: 'flex',
      }}
    >
      {canSit && (
        <button
          type="button"
          onClick={() => onTakeSeat(player)}
          style={{
            flex: 1,
            border: 'none',
            background: 'transparent',
            color: alpha('#fff', 0.38),
            fontSize: 12,
            whiteSpace: 'pre-line',
            textAlign: 'center',
            cursor: 'pointer',
            padding: 0,
          }}
        >
          {'SIT\nHERE'}
        </button>
      )}
    </div>
  );
}

function PlayerAvatar({ player, playing }: { player: QuizPlayer; playing: boolean }) {
  const avatar = useFramedSelect(player, (p) => p.avatar);
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <OrvaneAvatar picture={avatar} width={WIDTH} height={HEIGHT} radius={8} opacity={playing ? 1 : 0.5} />
    </div>
  );
}

function ScoreBadge({ player, playing }: { player: QuizPlayer; playing: boolean }) {
  const [answered, score] = useFramedSelect(player, (p) => [p.answered, p.score] as const, shallowEqual);
  if (!answered || score === undefined) return null;
  return (
    <span
      data-testid="score-badge"
      style={{
        position: 'absolute',
        top: 0,
        right: 0,
        padding: '1px 4px',
        fontSize: 9.6,
        fontWeight: 700,
        color: playing ? '#fff' : alpha('#fff', 0.54),
        background: playing ? amber[900] : alpha(amber[900], 100 / 255),
        borderTopRightRadius: 8,
      }}
    >
      {score}
    </span>
  );
}

function DoneTag({ player, playing }: { player: QuizPlayer; playing: boolean }) {
  const answered = useFramedSelect(player, (p) => p.answered);
  if (!playing || !answered) return null;
  return (
    <span
      style={{
        position: 'absolute',
        left: 0,
        bottom: 24,
        padding: '0 3px',
        fontSize: 8,
        fontWeight: 700,
        background: green[900],
        color: '#fff',
      }}
    >
      DONE
    </span>
  );
}

const NAME_LARGEST = 12.8;
const NAME_SMALLEST = 8;

/**
 * The name shrinks until it fits the tile's width on one line, and only a name still too long
 * at the smallest size takes a second line: a cut name ("Aarav (…") tells the table nothing.
 */
function PlayerName({ player, colour }: { player: QuizPlayer; colour: string }) {
  const username = useFramedSelect(player, (p) => p.username);
  const ref = useRef<HTMLSpanElement | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    element.style.whiteSpace = 'nowrap';
    let size = NAME_LARGEST;
    element.style.fontSize = `${size}px`;
    while (size > NAME_SMALLEST && element.scrollWidth > element.clientWidth) {
      size = Math.max(NAME_SMALLEST, size - 0.8);
      element.style.fontSize = `${size}px`;
    }
    if (element.scrollWidth > element.clientWidth) element.style.whiteSpace = 'normal';
  }, [username]);
  return (
    <span
      ref={ref}
      data-testid="seat-name"
      style={{
        position: 'absolute',
        left: 2,
        right: 2,
        bottom: 10.8,
        fontSize: NAME_LARGEST,
        lineHeight: 1.1,
        color: colour,
        textAlign: 'center',
        whiteSpace: 'nowrap',
        overflowWrap: 'anywhere',
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: 2,
        overflow: 'hidden',
      }}
    >
      {username ?? ''}
    </span>
  );
}

function BottomLine({ player, colour }: { player: QuizPlayer; colour: string }) {
  // The line reads several fields, so it follows every change of the seat.
  const line = useFramedSelect(player, (p) => p.primaryDisplay());
  if (line === undefined) return null;
  return (
    <span
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 1.6,
        fontSize: 9.6,
        lineHeight: 1,
        color: colour,
        textAlign: 'center',
      }}
    >
      {line}
    </span>
  );
}
