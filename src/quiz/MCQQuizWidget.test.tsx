// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OrvaneAvatarService } from '../avatars/OrvaneAvatarService';
import { Scope } from '../core/Scope';
import { ScopeProvider } from '../ui/ScopeProvider';
import { drawHeldViews } from './framedSelect';
import { fakeLayout } from './testing/fakeLayout';
import { MCQQuizController } from './MCQQuizController';
import { MCQQuizWidget } from './MCQQuizWidget';

/** The height the question's box is laid out at. */
let height = 0;
fakeLayout((element) => (element.dataset.testid === 'mcq-quiz' ? height : 0));

afterEach(() => {
  cleanup();
  drawHeldViews();
});

/** Rules the run-time styling library has put into the page so far (it never takes one out). */
const styleRules = () => document.head.querySelectorAll('style[data-emotion]').length;

/** A question shown at `at` px, answered wrong and revealed, as a table plays it; the options' heights. */
function playQuestion(at: number): string[] {
  height = at;
  const mcq = new MCQQuizController(() => {});
  const scope = new Scope();
  scope.provide(OrvaneAvatarService, new OrvaneAvatarService(['quiz'], 'http://127.0.0.1/assets/'));
  mcq.setQuestion({
    kind: 'MULTIPLE_CHOICE',
    text: 'Which?',
    options: [
      { label: 'A', text: 'One' },
      { label: 'B', text: 'Two' },
      { label: 'C', text: 'Three' },
    ],
  });
  mcq.setPlayable(true);
  const view = render(
    <ScopeProvider scope={scope}>
      <MCQQuizWidget controller={mcq} />
    </ScopeProvider>,
  );
  const step = (change: () => void) =>
    act(() => {
      change();
      drawHeldViews();
    });
  step(() => mcq.onButtonPressed('B'));
  step(() => mcq.setCorrectOption('C'));
  const buttons = screen.getAllByRole('button');
  expect(buttons.map((b) => b.dataset.buttonType)).toEqual(['DEFAULT', 'WRONG', 'CORRECT']);
  const heights = buttons.map((b) => b.style.height);
  view.unmount();
  return heights;
}

describe('MCQQuizWidget styles', () => {
  it('adds no style rules for a new layout height or another reveal once a question has been shown', () => {
    const first = playQuestion(600);
    const afterFirst = styleRules();
    const later = [640, 662.5, 600, 701].map((at) => playQuestion(at));
    expect(styleRules()).toBe(afterFirst);
    // The sizes still follow the measured height.
    expect(first).toEqual(['48px', '48px', '48px']);
    expect(later[3]).toEqual(['56.08px', '56.08px', '56.08px']);
  });
});
