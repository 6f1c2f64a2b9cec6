/*
 * Lays out a multiple-choice question from the measured height of its own box. `MCQQuizWidget`
 * measures that height and hands it down as `H`, and the question block, options and avatars take
 * their sizes as fractions of it. Each part selects just the controller values it draws. A press
 * goes back through `onButtonPressed`, and the resulting notification brings the new marks to the
 * buttons.
 */
import Avatar from '@mui/material/Avatar';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { amber, green, red } from '@mui/material/colors';
import { ThemeProvider } from '@mui/material/styles';
import { OrvaneAvatarService } from '../avatars/OrvaneAvatarService';
import { shallowEqual } from '../ui/observe';
import { useFramedSelect } from './framedSelect';
import { useService } from '../ui/ScopeProvider';
import { FitText } from './FitText';
import type { ButtonType, MCQQuizController, VisibleAnswer } from './MCQQuizController';
import { quizTheme } from './quizTheme';
import { useMeasure } from './useMeasure';

function Spinner() {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </div>
  );
}

/** A multiple-choice question: its text and/or picture and one button per option. */
export function MCQQuizWidget({ controller }: { controller: MCQQuizController }) {
  // The measured element is rendered in every state, spinner included, so the height can be known
  // before a question arrives.
  const [ref, size] = useMeasure<HTMLDivElement>();
  const [hasQuestion, playable] = useFramedSelect(
    controller,
    (c) => [c.question !== undefined, c.playable] as const,
    shallowEqual,
  );
  // Nothing of the question is drawn while this is 0, because every size below would be 0 too.
  // Once it is known, the two equal spacers share whatever height the question and options leave
  // over.
  const H = size.height;
  return (
    <ThemeProvider theme={quizTheme}>
      <div
        ref={ref}
        data-testid="mcq-quiz"
        data-playable={playable}
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', padding: '0 8px' }}
      >
        {!hasQuestion ? (
          <Spinner />
        ) : (
          H > 0 && (
            <>
              <div style={{ flex: 1 }} />
              <QuestionBlock controller={controller} H={H} />
              <div style={{ flex: 1 }} />
              <Options controller={controller} H={H} />
            </>
          )
        )}
      </div>
    </ThemeProvider>
  );
}

/**
 * Text, picture or both take the same 0.4 of the height: alone either gets all of it, together
 * they split it 0.15 to 0.25. At H = 600 that is 240px, or 90px and 150px.
 */
function QuestionBlock({ controller, H }: { controller: MCQQuizController; H: number }) {
  const [text, url] = useFramedSelect(
    controller,
    (c) => [c.question?.text, c.question?.image?.url] as const,
    shallowEqual,
  );
  const picture = (height: number) => (
    <img
      src={url}
      alt="Question picture"
      draggable={false}
      style={{ height, width: '100%', objectFit: 'contain', display: 'block' }}
    />
  );
  // A question can have options but neither text nor picture. The spinner then stands in for this
  // block while the option buttons are still drawn.
  if (text === undefined && url === undefined) return <Spinner />;
  if (text === undefined) return picture(0.4 * H);
  if (url === undefined) return <FitText text={text} height={0.4 * H} />;
  return (
    <>
      <FitText text={text} height={0.15 * H} />
      {picture(0.25 * H)}
    </>
  );
}

function Options({ controller, H }: { controller: MCQQuizController; H: number }) {
  // `labels()` returns a new array on each call, so the entries are compared. The labels can serve
  // as React keys because the controller drops repeated ones.
  const labels = useFramedSelect(controller, (c) => c.labels(), shallowEqual);
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {labels.map((label) => (
        <OptionButton key={label} controller={controller} label={label} H={H} />
      ))}
    </div>
  );
}

/**
 * DEFAULT has no entry because the base style already covers it. An entry added here also gets its
 * own selector in `OPTION_SX`.
 */
const FILL: Record<Exclude<ButtonType, 'DEFAULT'>, string> = {
  CORRECT: green[500],
  WRONG: red[500],
  SELECTED: amber[500],
};

/**
 * One fixed style for every option in every state, the state picked by `data-button-type` and the
 * sizes, which follow the measured height, set inline. The run-time styling library keeps every
 * class it makes for as long as the page lives, so a class per height and state would pile up a
 * new set of rules with each new layout and each first reveal.
 */
const OPTION_SX = {
  minHeight: 0,
  justifyContent: 'flex-start',
  alignItems: 'center',
  textTransform: 'none',
  bgcolor: '#000',
  color: '#fff',
  '&:hover': { bgcolor: '#000' },
  ...Object.fromEntries(
    Object.entries(FILL).map(([type, fill]) => [
      `&[data-button-type="${type}"], &[data-button-type="${type}"]:hover`,
      { bgcolor: fill, color: 'rgba(0,0,0,0.87)' },
    ]),
  ),
  // The marks must show the moment they change: the reveal lasts only a moment.
  transition: 'none',
  px: 1.5,
} as const;

/**
 * The button is not disabled while answering is closed: the controller ignores such presses. With
 * its margins a button takes 0.09 of the height, so at H = 600 it is 48px high with 3px above and
 * below.
 */
function OptionButton({ controller, label, H }: { controller: MCQQuizController; label: string; H: number }) {
  // The mark and the text are plain strings that compare by value, so neither select needs an
  // equality function.
  const type = useFramedSelect(controller, (c) => c.getButtonType(label));
  const option = useFramedSelect(controller, (c) => c.getOption(label));
  return (
    <Button
      variant="contained"
      data-button-type={type}
      onClick={() => controller.onButtonPressed(label)}
      sx={OPTION_SX}
      style={{ height: 0.08 * H, marginTop: 0.005 * H, marginBottom: 0.005 * H }}
    >
      <span
        style={{
          fontSize: 0.03 * H,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
          flex: '0 1 auto',
        }}
      >
        {`${label}. ${option}`}
      </span>
      <span style={{ flex: 1 }} />
      <OptionAvatars controller={controller} label={label} size={Math.max(16, 0.06 * H)} />
    </Button>
  );
}

/** Equal when both hold the same answers, whatever their order. */
function sameAnswerSet(a: VisibleAnswer[], b: VisibleAnswer[]): boolean {
  if (a.length !== b.length) return false;
  // Checking one direction is enough: the lengths match and the controller keeps one answer per
  // user, so no entry of `b` can be left unmatched. The avatar takes no part in the comparison.
  return a.every((x) => b.some((y) => x.userId === y.userId && x.answer === y.answer));
}

function OptionAvatars({
  controller,
  label,
  size,
}: {
  controller: MCQQuizController;
  /**
   * Only answers on this option are drawn. When a player changes their choice, the picture leaves
   * one button and appears on another.
   */
  label: string;
  /**
   * Side of the square pictures in pixels. The caller passes 0.06 of the height but at least 16,
   * so H = 600 gives 36 and H = 200 gives 16 instead of 12.
   */
  size: number;
}) {
  // `answersFor` filters into a new array each time, so identity would report a change on every
  // notification.
  const answers = useFramedSelect(controller, (c) => c.answersFor(label), sameAnswerSet);
  const avatars = useService(OrvaneAvatarService);
  // Must stay below the hooks above, since React needs the same hooks to run in each render, with
  // or without answers.
  if (answers.length === 0) return null;
  return (
    <span style={{ display: 'inline-flex', gap: 2, flexShrink: 0 }} data-testid={`answers-${label}`}>
      {answers.map((a) => (
        <Avatar
          key={a.userId}
          src={avatars.getAvatar(a.avatar)?.src}
          alt={`Answer of player ${a.userId}`}
          style={{ width: size, height: size }}
        />
      ))}
    </span>
  );
}
