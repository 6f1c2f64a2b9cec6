/*
 * Exercises the multiple-choice controller directly, with nothing rendered: how button types
 * follow from the chosen and correct labels, when a press is answered, how other players' answers
 * are kept, and which options survive `setQuestion`. Cases start from a fresh controller already
 * holding a three-option question, and an array collects the labels passed to its answer callback.
 */
import { describe, expect, it } from 'vitest';
import { MCQQuizController } from './MCQQuizController';
import type { Question } from '../protocol/QuizEvent';

/**
 * A has no text, so `getOption('A')` falls back to 'NA' while this question is held.
 */
const ABC: Question = {
  kind: 'MULTIPLE_CHOICE',
  options: [{ label: 'A' }, { label: 'B', text: 'Bee' }, { label: 'C', text: 'Sea' }],
};

function controller(): { mcq: MCQQuizController; sent: string[] } {
  const sent: string[] = [];
  const mcq = new MCQQuizController((label) => sent.push(label));
  mcq.setQuestion(ABC);
  return { mcq, sent };
}

describe('MCQQuizController', () => {
  it.each([
    ['nothing chosen, nothing known', undefined, undefined, ['DEFAULT', 'DEFAULT', 'DEFAULT']],
    ['B chosen, not yet known', 'B', undefined, ['DEFAULT', 'SELECTED', 'DEFAULT']],
    ['B chosen, C correct', 'B', 'C', ['DEFAULT', 'WRONG', 'CORRECT']],
    ['C chosen and correct: shows only as correct', 'C', 'C', ['DEFAULT', 'DEFAULT', 'CORRECT']],
    ['nothing chosen, C correct', undefined, 'C', ['DEFAULT', 'DEFAULT', 'CORRECT']],
  ])('%s', (_why, selected, correct, types) => {
    const { mcq } = controller();
    // Set directly, since `onButtonPressed` would ignore the press while `playable` is still
    // false.
    if (selected) mcq.setSelectedOption(selected);
    if (correct) mcq.setCorrectOption(correct);
    expect(mcq.labels().map((l) => mcq.getButtonType(l))).toEqual(types);
    // Z is not an option of the question, so it stays DEFAULT whatever is selected or correct.
    expect(mcq.getButtonType('Z')).toBe('DEFAULT');
  });

  it('answers once, and only while answering is open', () => {
    const { mcq, sent } = controller();
    // Dropped because answering is still closed; B is then sent, and C is ignored because B is
    // already selected.
    mcq.onButtonPressed('A');
    mcq.setPlayable(true);
    mcq.onButtonPressed('B');
    mcq.onButtonPressed('C');
    expect([sent, mcq.selected]).toEqual([['B'], 'B']);
  });

  it('keeps one answer per other player, on the option last chosen', () => {
    const { mcq } = controller();
    mcq.setAnswer(12, 'avatar:1', 'A');
    mcq.setAnswer(13, 'avatar:2', 'A');
    // Replaces user 12's earlier A, leaving only user 13 there.
    mcq.setAnswer(12, 'avatar:1', 'C');
    expect(mcq.answersFor('A').map((a) => a.userId)).toEqual([13]);
    expect(mcq.answersFor('C').map((a) => a.userId)).toEqual([12]);
  });

  it.each([
    [
      'unlabelled options are left out',
      [{ text: 'no label' }, { label: 'A', text: 'ay' }, { label: 'B' }],
      ['A', 'B'],
    ],
    [
      'a repeated label keeps its first option',
      [
        { label: 'A', text: 'ay' },
        { label: 'A', text: 'two' },
      ],
      ['A'],
    ],
    ['with no labelled option the question waits', [{ text: 'x' }, { image: 'y' }], []],
    ['with no options the question waits', undefined, []],
  ])('%s', (_why, options, labels) => {
    const { mcq } = controller();
    // Replaces the question set by `controller()`; when no labelled option remains, the old one
    // must go too, not linger.
    mcq.setQuestion({ kind: 'MULTIPLE_CHOICE', text: 'Q', options });
    expect(mcq.labels()).toEqual(labels);
    expect(mcq.question === undefined).toBe(labels.length === 0);
    expect(mcq.getOption('A')).toBe(labels.length > 0 ? 'ay' : 'NA');
  });

  it('shows NA for an option without text or label', () => {
    const { mcq } = controller();
    expect([mcq.getOption('A'), mcq.getOption('B'), mcq.getOption('Q')]).toEqual(['NA', 'Bee', 'NA']);
  });

  it('reset removes the question, marks and avatars', () => {
    const { mcq } = controller();
    mcq.setPlayable(true);
    mcq.onButtonPressed('A');
    mcq.setCorrectOption('B');
    mcq.setAnswer(12, 'x', 'B');
    let notified = 0;
    // Subscribed after the setup calls, so only the notification from `reset` is counted: one for
    // all the fields it clears.
    mcq.subscribe(() => notified++);
    mcq.reset();
    expect([mcq.question, mcq.selected, mcq.correct, mcq.playable, mcq.visibleAnswers, mcq.labels()]).toEqual(
      [undefined, undefined, undefined, false, [], []],
    );
    expect(notified).toBe(1);
  });
});
