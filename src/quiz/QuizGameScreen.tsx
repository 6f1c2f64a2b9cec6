import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import { OrvaneImage } from '../avatars/OrvaneImage';
import { ScreenErrorBoundary } from '../ui/navigator/ScreenErrorBoundary';
import { shallowEqual } from '../ui/observe';
import { useFramedSelect } from './framedSelect';
import { AlertWidget } from './AlertWidget';
import { ConfirmWidget } from './ConfirmWidget';
import { MCQQuizWidget } from './MCQQuizWidget';
import {
  RECONNECTING,
  TABLE_FULL,
  TAKE_A_SEAT,
  UNREACHABLE,
  WAITING_FOR_GAME,
  type QuizGameProvider,
  type TableWait,
} from './QuizGameProvider';
import { QuizPlayerWidget } from './QuizPlayerWidget';
import { easeInCubic, QuizTimer } from './QuizTimer';
import { TapOnImageQuizWidget } from './TapOnImageQuizWidget';

export interface QuizGameScreenProps {
  game: QuizGameProvider;
  /** Room left free at the top, under the tables screen's own row. */
  topPadding: number;
}

/** One quiz table: pot and timer at the top, the question, the seats, and the notices and prompt over all. */
export function QuizGameScreen({ game, topPadding }: QuizGameScreenProps) {
  return (
    <div
      data-testid="quiz-game"
      style={{
        position: 'absolute',
        inset: 0,
        // The tables screen's row grows by the top inset, and the page is drawn under the status bar.
        paddingTop: `calc(${topPadding}px + env(safe-area-inset-top))`,
        boxSizing: 'border-box',
        background: `linear-gradient(to bottom, #050505, ${alpha('#0d2a4d', 0.85)} 50%, #050505)`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          paddingLeft: 'env(safe-area-inset-left)',
          paddingRight: 'env(safe-area-inset-right)',
          paddingBottom: 'max(4px, env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ height: 40, flexShrink: 0, display: 'flex', alignItems: 'center', padding: '0 8px' }}>
          <ScreenErrorBoundary where="quiz top bar" message="Pot and timer unavailable.">
            <PotDisplay game={game} />
            <span style={{ flex: 1 }} />
            <TimerDisplay game={game} />
          </ScreenErrorBoundary>
        </div>
        <div
          style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        >
          <QuestionLayer game={game} />
        </div>
        <ScreenErrorBoundary where="quiz seats" message="The seats could not be shown.">
          <SeatsRow game={game} />
        </ScreenErrorBoundary>
        <div
          data-testid="game-overlay"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            gap: 12,
            pointerEvents: 'none',
          }}
        >
          <LinkNotice game={game} />
          {/* One centred column: a notice sits above the prompt, never over it. */}
          <ScreenErrorBoundary where="quiz notices" message="Notices unavailable.">
            <AlertWidget controller={game.alerts} />
            <ConfirmWidget controller={game.confirm} />
          </ScreenErrorBoundary>
        </div>
      </div>
    </div>
  );
}

function PotDisplay({ game }: { game: QuizGameProvider }) {
  const [pot, prize] = useFramedSelect(game, (g) => [g.pot, g.prize] as const, shallowEqual);
  const value = pot ?? prize;
  if (value === undefined) return null;
  return (
    <div data-testid="pot" style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <OrvaneImage picture="icons64:coin.png" width={14} height={14} />
        <span style={{ fontSize: 16 }}>{value}</span>
      </div>
      <span style={{ color: alpha('#fff', 0.7), fontSize: 10 }}>{pot !== undefined ? 'POT' : 'PRIZE'}</span>
    </div>
  );
}

function TimerDisplay({ game }: { game: QuizGameProvider }) {
  const [start, end, pointsPriority] = useFramedSelect(
    game,
    (g) => [g.timerStart, g.timerEnd, g.pointsPriority] as const,
    shallowEqual,
  );
  if (start === 0 || end === 0) return null;
  const points = pointsPriority > 0;
  return (
    <QuizTimer
      timerStart={start}
      timerEnd={end}
      maxPoints={points ? 100 : undefined}
      minPoints={points ? 0 : undefined}
      curve={easeInCubic}
    />
  );
}

/** A question that cannot be drawn costs only itself: the next one is drawn afresh. */
function QuestionLayer({ game }: { game: QuizGameProvider }) {
  const question = useFramedSelect(game, (g) => g.question);
  return (
    <ScreenErrorBoundary
      where="quiz question"
      message="This question could not be shown."
      resetKey={question}
    >
      <QuestionArea game={game} />
    </ScreenErrorBoundary>
  );
}

const WAIT_TEXTS: Record<TableWait, string | undefined> = {
  game: undefined,
  takeSeat: TAKE_A_SEAT,
  waiting: WAITING_FOR_GAME,
  full: TABLE_FULL,
  watching: undefined,
};

function QuestionArea({ game }: { game: QuizGameProvider }) {
  const [kind, wait] = useFramedSelect(game, (g) => [g.question?.kind, g.tableWait()] as const, shallowEqual);
  if (kind === 'MULTIPLE_CHOICE') return <MCQQuizWidget controller={game._mcqQuiz} />;
  if (kind === 'TAP_ON_IMAGE') return <TapOnImageQuizWidget controller={game._tapQuiz} />;
  // A spinner only where something is on its way: the next question of a running game, or the
  // table's players on a first visit. A table waiting for players says so instead.
  const text = WAIT_TEXTS[wait];
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 24px',
      }}
    >
      {(wait === 'game' || wait === 'waiting' || wait === 'watching') && <CircularProgress />}
      {text !== undefined && (
        <div
          data-testid="table-wait"
          style={{ color: alpha('#fff', 0.85), fontSize: 16, textAlign: 'center' }}
        >
          {text}
        </div>
      )}
    </div>
  );
}

/** Says so while the table's link is down: a frozen screen would look like a game that stopped. */
function LinkNotice({ game }: { game: QuizGameProvider }) {
  const [phase, everUp] = useFramedSelect(
    game,
    (g) => [g.phase, g.disconnectedAt !== undefined] as const,
    shallowEqual,
  );
  const text =
    phase === 'failed'
      ? UNREACHABLE
      : everUp && (phase === 'retrying' || phase === 'connecting')
        ? RECONNECTING
        : undefined;
  if (text === undefined) return null;
  return (
    <div
      data-testid="link-notice"
      aria-live="polite"
      style={{
        alignSelf: 'center',
        maxWidth: '90%',
        padding: '6px 12px',
        borderRadius: 4,
        background: alpha('#b71c1c', 0.9),
        color: '#fff',
        fontSize: 14,
        textAlign: 'center',
      }}
    >
      {text}
    </div>
  );
}

function SeatsRow({ game }: { game: QuizGameProvider }) {
  const [seats, seated] = useFramedSelect(
    game,
    (g) => [g.seats(), g.mySeat !== undefined] as const,
    deepPairEqual,
  );
  const tile = (seat: number) => {
    const player = game.players[seat - 1];
    return <QuizPlayerWidget key={seat} player={player} game={game} onTakeSeat={(p) => game.onTakeSeat(p)} />;
  };
  const [first, ...others] = seats;
  return (
    <div
      data-testid="seats"
      style={{
        display: 'flex',
        justifyContent: 'space-around',
        alignItems: 'flex-end',
        padding: '4px 0',
        flexShrink: 0,
      }}
    >
      {tile(first)}
      {seated && <span style={{ flex: 1 }} />}
      {others.map(tile)}
    </div>
  );
}

function deepPairEqual(a: readonly [number[], boolean], b: readonly [number[], boolean]): boolean {
  return a[1] === b[1] && shallowEqual(a[0], b[0]);
}
