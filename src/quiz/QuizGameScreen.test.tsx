// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rememberSecret } from '../../test/secrets';
import { OrvaneAvatarService } from '../avatars/OrvaneAvatarService';
import { Scope } from '../core/Scope';
import { nodeSocketFactory } from '../net/nodeSocket';
import { ScriptedHub } from '../hub/testing/ScriptedHub';
import { until } from '../hub/testing/until';
import { ScopeProvider } from '../ui/ScopeProvider';
import { drawHeldViews } from './framedSelect';
import type { QuizEvent } from '../protocol/QuizEvent';
import { QuizGameProvider } from './QuizGameProvider';
import { QuizGameScreen } from './QuizGameScreen';
import { fakeLayout } from './testing/fakeLayout';

// The question area has room, so a question's options are drawn.
fakeLayout((element) => (element.dataset.testid === 'mcq-quiz' ? 600 : 0));

const TOKEN = rememberSecret('eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI3In0.c2NyZWVuLXRlc3QtdG9rZW4');

let hub: ScriptedHub;
let game: QuizGameProvider | undefined;

beforeEach(async () => {
  hub = await ScriptedHub.start();
});
afterEach(async () => {
  cleanup();
  drawHeldViews();
  game?.dispose();
  game = undefined;
  await hub.stop();
});

async function shownGame(server: string | null = '127.0.0.1') {
  const table = new QuizGameProvider({
    tableId: 't1',
    myUserId: 7,
    jwt: TOKEN,
    server,
    port: hub.port,
    socketFactory: nodeSocketFactory(),
    preloadImage: async () => {},
    topup: { show: () => Promise.resolve(undefined) },
  });
  game = table;
  if (server !== null) await hub.nextConnection();
  const scope = new Scope();
  scope.provide(OrvaneAvatarService, new OrvaneAvatarService(['quiz'], 'http://127.0.0.1/assets/'));
  render(
    <ScopeProvider scope={scope}>
      <QuizGameScreen game={table} topPadding={50} />
    </ScopeProvider>,
  );
  return table;
}

function draw(change: () => void) {
  act(() => {
    change();
    drawHeldViews();
  });
}

describe('QuizGameScreen', () => {
  it('keeps the spinner in an empty question area under the prompt, with the notice strip above it', async () => {
    const table = await shownGame();
    expect(screen.queryByRole('progressbar')).not.toBeNull();
    draw(() => {
      table.alerts.show('Asha won');
      table.confirm.ask();
    });
    const prompt = screen.getByRole('dialog');
    // No question yet: the area still says the game is on its way.
    expect(screen.queryByRole('progressbar')).not.toBeNull();
    // One column: the strip comes first, so it is drawn above the prompt.
    const column = screen.getByTestId('game-overlay');
    const strip = screen.getByTestId('alert-strip');
    expect(strip.parentElement).toBe(column);
    expect(column.contains(prompt)).toBe(true);
    expect(strip.compareDocumentPosition(prompt) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Asha won');
  });

  it('waits on the spinner for a question whose options all lack a label', async () => {
    const table = await shownGame();
    draw(() =>
      table.onEvent({ kind: 'QUESTION', question: { kind: 'MULTIPLE_CHOICE', options: [{ text: 'x' }] } }),
    );
    expect(screen.getByTestId('mcq-quiz').querySelector('[role="progressbar"]')).not.toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('draws the next question afresh after one that could not be drawn', async () => {
    const table = await shownGame();
    const broken = 'Broken?';
    const getOption = table._mcqQuiz.getOption.bind(table._mcqQuiz);
    table._mcqQuiz.getOption = (label) => {
      if (table._mcqQuiz.question?.text === broken) throw new Error('bad option record');
      return getOption(label);
    };
    const question = (text: string) => ({
      kind: 'QUESTION' as const,
      question: { kind: 'MULTIPLE_CHOICE' as const, text, options: [{ label: 'A', text: `${text} A` }] },
    });
    draw(() => table.onEvent(question(broken)));
    expect(screen.getByText('This question could not be shown.')).not.toBeNull();
    draw(() => table.onEvent(question('Fine?')));
    expect(screen.queryByText('This question could not be shown.')).toBeNull();
    expect(screen.getByTestId('mcq-quiz').textContent).toContain('Fine? A');
  });

  it.each([
    [
      'free seats and no seat of its own',
      [{ kind: 'CONFIGURE', allowTakeSeat: true }],
      'Take a free seat to play: tap SIT HERE.',
      false,
    ],
    [
      'a seat of its own and no game',
      [
        { kind: 'CONFIGURE', allowTakeSeat: true },
        { kind: 'TAKE_SEAT', seat: 1, userId: 7, username: 'me', avatar: 'a' },
      ],
      'Waiting for the next game to start.',
      true,
    ],
    [
      'a game between questions',
      [
        { kind: 'CONFIGURE', allowTakeSeat: true },
        { kind: 'PLAYING', seat: 2 },
      ],
      undefined,
      true,
    ],
  ] as [string, QuizEvent[], string | undefined, boolean][])(
    'says what a table with %s waits for',
    async (_what, events, text, spinner) => {
      const table = await shownGame();
      draw(() => {
        for (const event of events) table.onEvent(event);
      });
      expect(screen.queryByTestId('table-wait')?.textContent).toBe(text);
      expect(screen.queryByTestId('quiz-game')?.querySelector('[role="progressbar"]') !== null).toBe(spinner);
    },
  );

  it('says a table that cannot be reached is out of reach, and what to do', async () => {
    const table = await shownGame(null);
    await until(() => table.phase === 'failed', 'the failed attempt');
    draw(() => {});
    expect(screen.getByTestId('link-notice').textContent).toBe(
      'This table cannot be reached. Go back to the lobby and open it again.',
    );
  });
});
